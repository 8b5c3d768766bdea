export {
  DeviceLegalLinkLauncher,
  type LegalLinkLauncher,
  legalLinkLauncherProvider,
} from "./legal-link-launcher";
export {
  AndroidMicrophonePermissionPort,
  DeviceMicrophonePermissionPort,
  type MicrophoneAccess,
  type MicrophonePermissionPort,
  microphonePermissionProvider,
  platformMicrophonePermission,
} from "./microphone-permission";
export { DevicePhotoPicker, type PhotoPicker, type PhotoSource, photoPickerProvider } from "./photo-picker";
export {
  DeviceSoundEffectPlayer,
  type SoundEffect,
  type SoundEffectPlayer,
  soundEffectAssets,
  soundEffectPlayerProvider,
} from "./sound-effect-player";
