// Whom a call goes to: the extra of the route "/call".

export interface CallTarget {
  readonly characterId: string;
  readonly peerName: string;
  readonly avatarAssetKey: string | null;
  readonly callBackgroundUrl: string | null;
}
