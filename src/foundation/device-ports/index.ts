export {
  DeviceLegalLinkLauncher,
  httpsUrlOf,
  type LegalLinkLauncher,
  legalLinkLauncherProvider,
} from "./legal-link-launcher";
export {
  DeviceMicrophonePermissionPort,
  type MicrophoneAccess,
  type MicrophonePermissionPort,
  microphonePermissionProvider,
} from "./microphone-permission";
export { DevicePhotoPicker, type PhotoPicker, type PhotoSource, photoPickerProvider } from "./photo-picker";
export {
  DeviceSoundEffectPlayer,
  type SoundEffect,
  type SoundEffectPlayer,
  soundEffectAssets,
  soundEffectPlayerProvider,
} from "./sound-effect-player";
