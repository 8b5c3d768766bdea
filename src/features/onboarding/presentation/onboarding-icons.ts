// Line icons of the onboarding's picture-less pages, in a 24 × 24 view box.

/** A circle as four cubic curves (the icon path notation has no arcs). */
export function circlePath(cx: number, cy: number, r: number): string {
  const k = r * 0.5523;
  return [
    `M${cx + r} ${cy}`,
    `C${cx + r} ${cy + k} ${cx + k} ${cy + r} ${cx} ${cy + r}`,
    `C${cx - k} ${cy + r} ${cx - r} ${cy + k} ${cx - r} ${cy}`,
    `C${cx - r} ${cy - k} ${cx - k} ${cy - r} ${cx} ${cy - r}`,
    `C${cx + k} ${cy - r} ${cx + r} ${cy - k} ${cx + r} ${cy}Z`,
  ].join(" ");
}

export const exploreIcon: readonly string[] = [circlePath(12, 12, 10), "M16 8L14 14L8 16L10 10Z"];

export const peopleIcon: readonly string[] = [
  circlePath(9, 8, 3.5),
  "M2.5 20C2.5 16.4 5.4 14 9 14C12.6 14 15.5 16.4 15.5 20",
  circlePath(17, 9, 2.5),
  "M17 14C19.8 14 21.5 16 21.5 19",
];

export const lockIcon: readonly string[] = [
  "M5 11H19V21H5Z",
  "M8 11V7.5C8 5.3 9.8 3.5 12 3.5C14.2 3.5 16 5.3 16 7.5V11",
  "M12 15V17",
];
