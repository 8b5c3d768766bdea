// Colours shared by the app's common views.
export const kestoColors = {
  accent: "#D87B56",
  ink: "#171329",
  text: "#111827",
  muted: "#85839E",
  disabledFill: "#ECECF1",
  disabledLabel: "#A0A5B6",
  pageBackground: "#FCFAFF",
  skeleton: "#D7D9E2",
  skeletonShine: "#EEF0F5",
} as const;
