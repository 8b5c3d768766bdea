// The learner's round picture: the profile photo when there is one, else (and while it loads or
// when it fails) the default profile picture.
import { resolveAssetPath } from "../../foundation/images/asset-path";
import { LazyImage } from "../images/lazy-image";

export const DEFAULT_PROFILE_PICTURE = "assets/profile/default_profile_icon.png";

function DefaultPicture() {
  const url = resolveAssetPath(DEFAULT_PROFILE_PICTURE);
  return (
    <img
      src={url ?? ""}
      alt=""
      data-testid="learner-avatar-default"
      style={{ width: "100%", height: "100%", objectFit: "cover", display: "block" }}
    />
  );
}

export function LearnerAvatar({ url, size }: { url: string | null | undefined; size: number }) {
  const hasUrl = url !== null && url !== undefined && url.trim() !== "";
  return (
    <div
      data-testid="learner-avatar"
      style={{ width: size, height: size, borderRadius: "50%", overflow: "hidden", flex: "none" }}
    >
      {hasUrl ? (
        <LazyImage key={url} source={url} placeholder={<DefaultPicture />} error={<DefaultPicture />} />
      ) : (
        <DefaultPicture />
      )}
    </div>
  );
}
