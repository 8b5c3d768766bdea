// Whom a call goes to: the extra of the route "/call".

export interface CallTarget {
  readonly characterId: string;
  readonly peerName: string;
  readonly avatarAssetKey: string | null;
  readonly callBackgroundUrl: string | null;
}

/** Whether a route extra is a `CallTarget`. */
export function isCallTarget(extra: unknown): extra is CallTarget {
  if (typeof extra !== "object" || extra === null) return false;
  const { characterId, peerName, avatarAssetKey, callBackgroundUrl } = extra as Partial<CallTarget>;
  const optionalText = (v: unknown) => v === null || typeof v === "string";
  return (
    typeof characterId === "string" &&
    characterId !== "" &&
    typeof peerName === "string" &&
    optionalText(avatarAssetKey) &&
    optionalText(callBackgroundUrl)
  );
}
