export { KestoToast, type KestoToastProps } from "./kesto-toast";
export { KestoToastHost } from "./kesto-toast-host";
export { hideKestoToast, type ShowToastOptions, showKestoToast } from "./toast-store";
