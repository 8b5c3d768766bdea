// The top of the profile screen: the identity card (photo, the name edited in place, the motto)
// and the account card with the phone number.
import { useEffect, useRef, useState } from "react";
import { LearnerAvatar } from "../../../../design_system/avatars/learner-avatar";
import { resolveAssetPath } from "../../../../foundation/images/asset-path";
import { shownName } from "../../../../foundation/l10n/app-localizations";
import type { ProfileData } from "../../../../foundation/p1_api/models/profile";
import type { ProfileCopy } from "../profile-copy";

/**
 * Counted in user-perceived characters and applied on each change of the field, so a longer paste
 * is cut as well.
 */
const NAME_LIMIT = 40;

const asset = (name: string) => resolveAssetPath(`assets/profile/${name}`) ?? "";

/** "+98 912 345 6789" for an Iranian number in E.164 form; any other text as it is. */
export function formatPhone(phone: string): string {
  // The anchors and group sizes demand exactly ten digits after +98. A number with nine digits, or
  // one already spaced, doesn't match and is returned untouched.
  const m = /^\+98(\d{3})(\d{3})(\d{4})$/.exec(phone);
  return m ? `+98 ${m[1]} ${m[2]} ${m[3]}` : phone;
}

/** The first `limit` user-perceived characters of `text`. */
export function limitGraphemes(text: string, limit: number): string {
  // Counting by grapheme keeps a joined emoji or a letter with its combining marks whole. String
  // length counts UTF-16 units, so cutting by it could split such a character in the middle.
  const segments = [...new Intl.Segmenter(undefined, { granularity: "grapheme" }).segment(text)];
  return segments.length <= limit
    ? text
    : segments
        .slice(0, limit)
        .map((s) => s.segment)
        .join("");
}

/** The name to send after an edit, or null when it is blank or unchanged. */
export function nameToSend(typed: string, current: string | null): string | null {
  // Trimmed before both tests, so spaces alone count as blank, and "  Old " against "Old" counts
  // as unchanged. With a null current name, any text that isn't blank is sent.
  const name = typed.trim();
  if (name === "" || name === current) return null;
  return name;
}

/**
 * While a photo is being saved, the click handler is taken away and a veil with a spinner covers
 * the avatar. The button isn't disabled but marked busy, so a tap in that time does nothing.
 */
function ProfilePhoto({
  avatarUrl,
  saving,
  onTap,
  label,
}: {
  avatarUrl: string | null;
  saving: boolean;
  onTap: () => void;
  label: string;
}) {
  return (
    <button
      type="button"
      className="profile-photo"
      data-testid="profile-photo"
      aria-label={label}
      aria-busy={saving}
      onClick={saving ? undefined : onTap}
    >
      <LearnerAvatar url={avatarUrl} size={72} />
      {saving ? (
        <span className="profile-photo__veil" data-testid="profile-photo-saving">
          <span className="profile-spinner profile-spinner--white" />
        </span>
      ) : null}
      <img className="profile-photo__badge" src={asset("badge_camera.svg")} width={26} height={26} alt="" />
    </button>
  );
}

/**
 * Shows the name as text until the pencil swaps it for a field. Enter, a second tap on the pencil
 * and leaving the field all end the edit through `commit`, which calls onRename at most once per
 * edit. The card never stores the new name: it goes on showing profile.displayName until the
 * parent passes a new profile.
 */
export function IdentityCard({
  profile,
  copy,
  onPhoto,
  photoSaving,
  onRename,
  onPlanningGate,
  motivationalText,
}: {
  profile: ProfileData;
  copy: ProfileCopy;
  onPhoto: () => void;
  photoSaving: boolean;
  /** Absent while the learner may not rename. */
  onRename: ((name: string) => void) | null;
  /**
   * Called by the pencil in place of starting an edit when onRename is null.
   */
  onPlanningGate: () => void;
  motivationalText: string | null;
}) {
  const [editing, setEditing] = useState(false);
  const [text, setText] = useState("");
  // Mirrors `editing` but changes at once, whereas the state is seen only on the next render.
  // `commit` can be entered twice within one event and needs the immediate value.
  const editingRef = useRef(false);
  // Mirrors `text` for the same reason: `commit` reads what was typed last, whichever render its
  // closure came from.
  const textRef = useRef("");
  const field = useRef<HTMLInputElement>(null);
  // Refreshed on each render, so `commit` compares with the newest profile and calls the newest
  // action, even if both changed during the edit.
  const latest = useRef({ profile, onRename });
  latest.current = { profile, onRename };

  // The field exists only after the render in which `editing` became true, so the focus has to
  // wait for this effect.
  useEffect(() => {
    if (editing) field.current?.focus();
  }, [editing]);

  const commit = () => {
    if (!editingRef.current) return;
    // Must be cleared before the blur below. Blurring a focused field fires onBlur, which calls
    // `commit` again; that second call stops at the check above and the name is sent once.
    editingRef.current = false;
    setEditing(false);
    field.current?.blur();
    // Compared with the profile as it is now and not as it was when the edit began. If the same
    // name has arrived meanwhile, nothing is sent.
    const name = nameToSend(textRef.current, latest.current.profile.displayName);
    if (name !== null) latest.current.onRename?.(name);
  };

  // A tap has three outcomes: the planning gate when renaming isn't allowed, a commit when an edit
  // is open, and otherwise a new edit. The gate is tested first, so it wins even if the permission
  // went away during an edit.
  const onPencil = () => {
    if (onRename === null) {
      onPlanningGate();
      return;
    }
    if (editingRef.current) {
      commit();
      return;
    }
    // Starts from the stored name, or from an empty field when there is none. The ref and the
    // state both get it, so a commit without typing compares the old name with itself and sends
    // nothing.
    const start = profile.displayName ?? "";
    textRef.current = start;
    setText(start);
    editingRef.current = true;
    setEditing(true);
  };

  // Decides only the style; the text comes from copy.backend below with its fallback.
  const hasName = shownName(profile.displayName) !== null;
  return (
    <div className="profile-card profile-identity" data-testid="profile-identity-card">
      <ProfilePhoto
        avatarUrl={profile.avatarUrl}
        saving={photoSaving}
        onTap={onPhoto}
        label={copy.t("change_photo")}
      />
      <div className="profile-identity__texts">
        {editing ? (
          <input
            ref={field}
            className="profile-identity__field"
            data-testid="profile-name-field"
            aria-label={copy.t("edit_name")}
            value={text}
            enterKeyHint="done"
            onChange={(e) => {
              // The limited text goes to both the ref and the state, so what is sent can't differ
              // from what the field shows.
              const next = limitGraphemes(e.target.value, NAME_LIMIT);
              textRef.current = next;
              setText(next);
            }}
            onKeyDown={(e) => {
              if (e.key === "Enter") {
                e.preventDefault();
                commit();
              }
            }}
            onBlur={commit}
          />
        ) : (
          <p
            className={`profile-identity__name${hasName ? "" : " profile-identity__name--unset"}`}
            data-testid="profile-name"
          >
            {copy.backend(profile.displayName, copy.t("not_set_name"))}
          </p>
        )}
        <p className="profile-identity__motto" data-testid="profile-motivational-text">
          {copy.backend(motivationalText?.trim() ?? "", copy.t("motto"))}
        </p>
      </div>
      <button
        type="button"
        className="profile-identity__pencil"
        data-testid="profile-name-pencil"
        aria-label={copy.t(editing ? "save_name" : "edit_name")}
        title={copy.t(editing ? "save_name" : "edit_name")}
        // Keeps the focus in the field, so the tap commits once instead of blurring first.
        onPointerDown={(e) => e.preventDefault()}
        onMouseDown={(e) => e.preventDefault()}
        onClick={onPencil}
      >
        <img src={asset("icon_edit.svg")} width={editing ? 24 : 20} height={editing ? 24 : 20} alt="" />
      </button>
    </div>
  );
}

/**
 * Laid out left to right in any locale, so the icon stays before the number and the groups of
 * digits keep their order on a right-to-left screen.
 */
export function AccountCard({ profile }: { profile: ProfileData }) {
  return (
    <div className="profile-card profile-account" data-testid="profile-account-card" dir="ltr">
      <img src={asset("icon_phone.svg")} width={20} height={20} alt="" />
      <span className="profile-account__phone" data-testid="profile-phone">
        {formatPhone(profile.phoneE164)}
      </span>
    </div>
  );
}
