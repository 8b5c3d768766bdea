// The profile screen in Chromium against the stand-in: loading and reloading, the settings and
// their sheets, the planning gate, the name, the photo, the app language, support and signing out.
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { lastOneTimeCode } from "../dev-backend/src/auth";
import { type ResumePoint, seedFlowSession } from "../dev-backend/src/routes/flow-seeds";
import { expectAccessible } from "./support/accessibility";
import { phoneTabPerTest } from "./support/harness";
import { seedBrowserSession } from "./support/session-seed";

/**
 * The helpers below close over these module-level handles, which is why none of them takes a page
 * or a log as a parameter.
 */
const { stack, context, page } = phoneTabPerTest();

const PNG = resolve(import.meta.dirname, "../src/assets/profile/default_profile_icon.png");
/**
 * Gives null while the test hook is not yet on the window, so a poll started right after a page
 * load keeps asking instead of failing on a missing object.
 */
const location = () => page.evaluate(() => window.__lexadoTest?.navigator.location ?? null);
const shot = (name: string) => page.screenshot({ path: `/tmp/shots30/${name}.png` });
const log = () => stack.standIn.log;
/**
 * The query is not part of the path searched for. Tests that care about the language compare
 * r.query separately, for example with "locale=fa".
 */
const profileGets = () => log().find("GET", "/api/v1/profile");
/**
 * Parses each logged body as JSON, so it suits only endpoints that receive JSON. The avatar upload
 * is multipart and would throw here; its test reads rawBody directly.
 */
const bodies = (method: string, path: string) =>
  log()
    .find(method, path)
    .map((r) => JSON.parse(r.rawBody.toString()));
/**
 * Holds the settings changes logged since the last clear, not just the newest one. Expected lists
 * and counts in a test therefore grow with each change.
 */
const patches = () => bodies("PATCH", "/api/v1/profile/settings");
const row = (key: string) => page.getByTestId(`profile-row-${key}`);
const rowValue = (key: string) => page.getByTestId(`profile-row-value-${key}`).textContent();
const toast = () => page.getByTestId("kesto-toast");
/**
 * Waits until the element has left the DOM, not merely until it is hidden. A following count()
 * reads at once without retrying, and a sheet still on screen could take the next tap.
 */
const sheetClosed = (testId: string) => page.getByTestId(testId).waitFor({ state: "detached" });

/**
 * Going back through history is asynchronous and this call does not wait for its effect, so
 * callers follow it with sheetClosed.
 */
const browserBack = () => page.evaluate(() => history.back());

/**
 * Signs a learner in and ends on a loaded profile screen. The session is seeded before the page
 * opens, because the app decides its first route from it. The default phone is the one the first
 * test expects to see as +98 912 345 6789.
 */
async function openProfile(resume: ResumePoint, phone = "09123456789") {
  await seedBrowserSession(context, stack.standIn.store, { resume, phone });
  await page.goto(stack.app.url);
  await expect.poll(location).toBe(resume === "planning-open" ? "/planning-entry" : "/lessons");
  // With planning open the app lands on the planning entry, so there is no Home tab to wait for
  // and the log is not cleared. That test checks only the settings changes, which the earlier
  // reads do not affect.
  if (resume !== "planning-open") {
    // The Home tab reads the profile (and the coach from it) first; the log then starts afresh.
    await page.getByTestId("lesson-dashboard-content").waitFor();
    // Both reads must be in the log before it is cleared. One arriving later would land in the
    // fresh log and upset tests that expect exactly one GET for the opening.
    await expect.poll(() => profileGets().length).toBe(2);
    log().clear();
  }
  await pushProfile();
}

async function pushProfile() {
  // The braces and void keep the push result from being returned, since evaluate would wait for a
  // returned promise. The wait for the card below is what tells the caller the screen is ready.
  await page.evaluate(() => {
    void window.__lexadoTest!.navigator.push("/profile");
  });
  // The card needs a profile to show, not a finished request: on a second opening it appears while
  // the new GET is still held. On a first load with the GET held, this wait would time out.
  await page.getByTestId("profile-identity-card").waitFor();
}

/** Picks `value` in the single-choice sheet of `key`. */
async function choose(key: string, value: string) {
  // Picking a value closes the sheet by itself, even when it is the value already set. Waiting for
  // that lets two calls follow each other without the first sheet covering the second row.
  await row(key).click();
  await page.getByTestId(`profile-choice-${value}`).click();
  await sheetClosed(`profile-sheet-${key}`);
}

describe("profile", () => {
  it("opens with a load in Persian, shows the phone, and reloads on every opening", async () => {
    await openProfile("planning-complete");
    // The Home tab's reads were cleared in openProfile, so the single entry is the load made by
    // this opening.
    await expect.poll(() => profileGets().map((r) => r.query)).toEqual(["locale=fa"]);
    expect(await page.getByTestId("profile-phone").textContent()).toBe("+98 912 345 6789");
    // The card stays left to right on a right-to-left page. Otherwise the space-separated groups
    // of the phone number would be shown in reverse order.
    expect(await page.getByTestId("profile-account-card").getAttribute("dir")).toBe("ltr");
    expect(await rowValue("mainGoal")).toBe("سفر");
    expect(await page.getByTestId("profile-name").textContent()).toBe("هنوز نامی ثبت نشده");
    await expectAccessible(page, "profile (fa)");
    await shot("profile-fa");

    await page.getByTestId("lesson-back-button").click();
    await expect.poll(location).toBe("/lessons");
    // The hold must be in place before the push, or the reload could finish before the old value
    // is checked.
    const held = stack.standIn.faults.hold({ path: "/api/v1/profile" });
    await pushProfile();
    // The profile held stays on screen while it loads again.
    expect(await rowValue("mainGoal")).toBe("سفر");
    // The log counts a request when it arrives, not when it is answered: the first opening made
    // one GET, and the held one makes two. Releasing it last ensures that the value above was read
    // during the reload.
    await expect.poll(() => profileGets().length).toBe(2);
    held();
  });

  it("a first load that fails shows the retry view, whose button loads again without a locale", async () => {
    // openProfile is not used here, because it succeeds in loading the profile on the Home tab.
    // This test needs the screen to open with nothing to show.
    await seedBrowserSession(context, stack.standIn.store, { resume: "planning-complete" });
    // The Home tab's reads of the profile (and of the coach in it) fail too, so none is held.
    stack.standIn.faults.failNext({ path: "/api/v1/profile", status: 500, code: "INTERNAL", times: 2 });
    await page.goto(stack.app.url);
    await expect.poll(location).toBe("/lessons");
    // Waiting for both reads also uses up both queued failures. The failure queued further down
    // then meets the load of the profile screen and not a late read from Home.
    await expect.poll(() => profileGets().length).toBe(2);
    log().clear();
    await page.evaluate(() => window.__lexadoTest!.setLocale("en"));
    // The message is two spaces. A blank message is not shown, so the screen falls back to its own
    // text, which the wait below looks for. The language is switched first so that this text is
    // English.
    stack.standIn.faults.failNext({ path: "/api/v1/profile", status: 500, code: "INTERNAL", message: "  " });
    await page.evaluate(() => {
      void window.__lexadoTest!.navigator.push("/profile");
    });
    await page.getByTestId("profile-retry").getByText("Profile is unavailable. Try again.").waitFor();
    await expectAccessible(page, "profile, failed (en)");
    await page.getByTestId("profile-retry-button").click();
    await page.getByTestId("profile-identity-card").waitFor();
    // Since the clear there were two GETs, the failed load and the one from the retry button, and
    // both carry the current language.
    expect(profileGets().map((r) => r.query)).toEqual(["locale=en", "locale=en"]);
  });

  it("with planning open, the ten settings and the pencil open the gate; it leads to planning", async () => {
    await openProfile("planning-open");
    const settings = [
      "mainGoal",
      "interests",
      "ageRange",
      "mainBarrier",
      "dailyCommitment",
      "preferredPracticePeriod",
      "nativeLanguage",
      "learningLanguage",
      "teacherTeachingLanguage",
      "currentLevel",
    ];
    // Each pass closes the gate and waits for it to go before the next row is tapped. A gate left
    // open from the previous row would make the wait for the next one pass without proving
    // anything.
    for (const key of settings) {
      await row(key).click();
      await page.getByTestId("profile-planning-gate").waitFor();
      await page.getByTestId("profile-gate-later").click();
      await sheetClosed("profile-planning-gate");
    }
    // The pencil must bring up the gate in place of the text field. Waiting for the gate first
    // gives the immediate count of fields below something settled to look at.
    await page.getByTestId("profile-name-pencil").click();
    await page.getByTestId("profile-planning-gate").waitFor();
    expect(await page.getByTestId("profile-name-field").count()).toBe(0);
    await expectAccessible(page, "planning gate (fa)");
    // A click normally lands in the middle of an element, where the sheet may lie over the
    // barrier. The offset of 5 by 5 pixels aims at the top left corner instead.
    await shot("gate-fa");
    // The barrier gives no choice.
    await page.getByTestId("profile-sheet-barrier").click({ position: { x: 5, y: 5 } });
    await sheetClosed("profile-planning-gate");
    expect(await location()).toBe("/profile");
    // The gate is opened a second time in English, because the button that leads to planning is
    // found by its English text.
    await page.evaluate(() => window.__lexadoTest!.setLocale("en"));
    await row("mainGoal").click();
    await page.getByText("Start planning").waitFor();
    await expectAccessible(page, "planning gate (en)");
    await shot("gate-en");
    await page.getByText("Start planning").click();
    await expect.poll(location).toBe("/planning-entry");
    // Ten rows, the pencil and the second round on mainGoal have all been tapped by now, and none
    // may have sent a change.
    expect(patches()).toEqual([]);
  });

  it("with planning complete, changes go out once each and reload the profile", async () => {
    await openProfile("planning-complete");
    // The opening load has to be logged before the hold below is set, otherwise the hold could
    // catch that load instead of the reload after the change. The hold names GET, so the PATCH
    // itself goes through.
    await expect.poll(() => profileGets().length).toBe(1);

    // Main goal, under the row's spinner until the profile is back.
    const held = stack.standIn.faults.hold({ method: "GET", path: "/api/v1/profile" });
    await row("mainGoal").click();
    await page.getByTestId("profile-sheet-mainGoal").waitFor();
    await expectAccessible(page, "main goal sheet (fa)");
    // The disabled option takes no tap.
    await page.getByTestId("profile-choice-immigration").click({ force: true });
    expect(await page.getByTestId("profile-sheet-mainGoal").count()).toBe(1);
    expect(await page.getByTestId("profile-choice-travel").getAttribute("aria-pressed")).toBe("true");
    await page.getByTestId("profile-choice-work_career").click();
    // At this point the change has gone out but the reload is held, so the spinner must still be
    // there. It gives way to the chevron once the profile has come back, which makes the immediate
    // read of the new value below reliable.
    await page.getByTestId("profile-row-saving-mainGoal").waitFor();
    held();
    await page.getByTestId("profile-row-chevron-mainGoal").waitFor();
    expect(await rowValue("mainGoal")).toBe("کار و شغل");
    expect(patches()).toEqual([{ mainGoal: "work_career" }]);
    // The prefix takes in both the profile and its settings path, so reads and changes appear in
    // one sequence. Only the last two entries count: the opening GET comes earlier, and the reload
    // must follow the PATCH.
    const order = log()
      .all()
      .filter((r) => r.path.startsWith("/api/v1/profile"))
      .map((r) => r.method);
    expect(order.slice(-2)).toEqual(["PATCH", "GET"]);

    // The value already set sends nothing.
    await choose("mainGoal", "work_career");
    // Daily practice goes as a number.
    await choose("dailyCommitment", "15");
    // The sheet closes before the new value is back, so the row is polled. Binding the key gives
    // the poll a function without arguments. The option is named by the string 15, while the
    // request carries the number 15, as the full list further down checks.
    await expect.poll(rowValue.bind(null, "dailyCommitment")).toBe("روزی ۱۵ دقیقه");

    // Interests: the options' order; the last selected value stays.
    await row("interests").click();
    await page.getByTestId("profile-sheet-interests").waitFor();
    await expectAccessible(page, "interests sheet (fa)");
    await shot("interests-fa");
    // Each tap toggles one interest, and nothing is sent until the sheet closes, so two taps make
    // one PATCH. Starting from technology_games and music, the first tap removes technology_games
    // and the second adds movies_series. The latter was tapped last but is sent first.
    await page.getByTestId("profile-choice-technology_games").click();
    await page.getByTestId("profile-choice-movies_series").click();
    await page.getByTestId("profile-sheet-close").click();
    await sheetClosed("profile-sheet-interests");
    // The three are the main goal, the daily practice and the interests. Choosing work_career a
    // second time added nothing, or this would be four.
    await expect.poll(() => patches().length).toBe(3);
    await row("interests").click();
    // Taking music away leaves movies_series alone, and the tap on it must not empty the
    // selection. It stays pressed, and the request carries a list of one.
    await page.getByTestId("profile-choice-music").click();
    await page.getByTestId("profile-choice-movies_series").click();
    expect(await page.getByTestId("profile-choice-movies_series").getAttribute("aria-pressed")).toBe("true");
    // Leaving the sheet with the browser's Back sends the selection just as the close button did
    // above.
    await browserBack();
    await sheetClosed("profile-sheet-interests");
    await expect.poll(() => patches().length).toBe(4);
    expect(patches()).toEqual([
      { mainGoal: "work_career" },
      { dailyCommitmentMinutes: 15 },
      { interests: ["movies_series", "music"] },
      { interests: ["movies_series"] },
    ]);

    // A setting offered without options shows its value and no chevron.
    expect(await rowValue("nativeLanguage")).toBe("فارسی");
    expect(await page.getByTestId("profile-row-chevron-nativeLanguage").count()).toBe(0);

    // A refused change toasts the backend's message.
    stack.standIn.faults.failNext({
      method: "PUT",
      path: "/api/v1/profile/current-level",
      status: 400,
      code: "INVALID_SETTING",
      message: "سطح پذیرفته نشد.",
    });
    await row("currentLevel").click();
    await shot("level-fa");
    // The level has an endpoint of its own and goes out as a PUT, so the failure is queued there
    // and the change would not show up in patches().
    await page.getByTestId("profile-choice-B1").click();
    await toast().getByText("سطح پذیرفته نشد.").waitFor();
    // Besides the toast, the refusal also leaves a failure element on the profile screen.
    await page.getByTestId("profile-failure").waitFor();
  });

  it("English from the app language sheet lays the page out left to right and loads it in English", async () => {
    await openProfile("planning-complete");
    await row("appLanguage").click();
    await page.getByTestId("profile-sheet-appLanguage").waitFor();
    await expectAccessible(page, "app language sheet (fa)");
    await page.getByTestId("profile-choice-en").click();
    // This English heading shows that the new language is in use. The direction below is read once
    // without retrying, so it must not be read earlier.
    await page.getByText("Personal settings").waitFor();
    expect(await page.getByTestId("profile-screen").getAttribute("dir")).toBe("ltr");
    // The list is complete: one load in Persian from the opening and one in English caused by the
    // switch. Opening the sheets further down is not part of it.
    await expect.poll(() => profileGets().map((r) => r.query)).toEqual(["locale=fa", "locale=en"]);
    expect(bodies("PUT", "/api/v1/preferences/locale")).toEqual([{ locale: "en" }]);
    expect(await rowValue("mainGoal")).toBe("Travel");
    expect(await rowValue("appLanguage")).toBe("English");
    await expectAccessible(page, "profile (en)");
    await shot("profile-en");
    // Destructuring these plain arrays gives values that may be undefined under strict index
    // checks, hence the exclamation marks in the body.
    for (const [key, sheet] of [
      ["currentLevel", "profile-sheet-currentLevel"],
      ["interests", "profile-sheet-interests"],
      ["appLanguage", "profile-sheet-appLanguage"],
    ]) {
      await row(key!).click();
      await page.getByTestId(sheet!).waitFor();
      await expectAccessible(page, `${key} sheet (en)`);
      await shot(`${key}-en`);
      await page.getByTestId("profile-sheet-close").click();
      await sheetClosed(sheet!);
    }
    await page.getByTestId("profile-photo").click();
    await page.getByTestId("profile-sheet-photo").waitFor();
    await expectAccessible(page, "photo sheet (en)");
    await browserBack();
    await sheetClosed("profile-sheet-photo");
    await row("logout").click();
    await page.getByTestId("profile-sheet-logout").waitFor();
    await expectAccessible(page, "log-out sheet (en)");
    await shot("logout-en");
    await page.getByTestId("profile-logout-cancel").click();
    await sheetClosed("profile-sheet-logout");
    // The close button, Back and the cancel button each closed a sheet above. Back in particular
    // must take away the sheet and not the profile route beneath it.
    expect(await location()).toBe("/profile");
  });

  it("a picked picture goes up as one JPEG part under the veil; a failure retries on tap; removal works", async () => {
    await openProfile("planning-complete");
    await page.getByTestId("profile-photo").click();
    await page.getByTestId("profile-sheet-photo").waitFor();
    // There is no photo yet, so the sheet must not offer to remove one. After the upload the same
    // sheet does offer it.
    expect(await page.getByTestId("profile-photo-remove").count()).toBe(0);
    await expectAccessible(page, "photo sheet (fa)");
    await shot("photo-fa");
    stack.standIn.faults.failNext({
      method: "PUT",
      path: "/api/v1/profile/avatar",
      status: 500,
      code: "INTERNAL",
    });
    // The listener is set up before the tap and awaited after it. Awaiting it here would block,
    // since the event comes only from the tap, and starting it later could miss the event.
    const chooser = page.waitForEvent("filechooser");
    await page.getByTestId("profile-photo-gallery").click();
    await (await chooser).setFiles(PNG);
    await toast().getByText("عکس ذخیره نشد. برای تلاش دوباره بزن.").waitFor();

    // The hold is set before the toast is tapped, because that tap is the retry. Without it the
    // upload could end before the saving veil is seen.
    const held = stack.standIn.faults.hold({ method: "PUT", path: "/api/v1/profile/avatar" });
    await toast().click();
    await page.getByTestId("profile-photo-saving").waitFor();
    held();
    await page.getByTestId("profile-photo-saving").waitFor({ state: "detached" });
    const puts = log().find("PUT", "/api/v1/profile/avatar");
    expect(puts).toHaveLength(2);
    // Latin-1 turns each byte into exactly one character, so the picture can be sliced, compared
    // and matched as text. Decoding as UTF-8 would replace bytes that are not valid there.
    const [first, second] = puts.map((r) => r.rawBody.toString("latin1"));
    // Cuts the picture out of a body with one part: it starts four characters after the first
    // blank line and ends before the line break that opens the closing boundary. Whole bodies are
    // not compared, because the boundary text may differ between requests.
    const photoOf = (text: string) => text.slice(text.indexOf("\r\n\r\n") + 4, text.lastIndexOf("\r\n--"));
    // The retry sends the very same picture.
    expect(photoOf(second!)).toBe(photoOf(first!));
    const text = second!;
    // One disposition header means one part. The next check includes the line break right after
    // the name, so no further parameter can follow it.
    expect(text.match(/Content-Disposition/gi)).toHaveLength(1);
    expect(text).toContain('Content-Disposition: form-data; name="photo"\r\n');
    expect(text).not.toContain("filename");
    // The chosen file is a PNG, yet the data right after the headers must begin with the JPEG
    // marker bytes ff d8 ff. The picture is therefore converted before it is sent, not just
    // relabelled.
    expect(text).toMatch(/Content-Type: image\/jpeg\r\n\r\n\xff\xd8\xff/);
    await page
      .getByTestId("profile-photo")
      .locator('[data-testid="learner-avatar"] [data-picture-state="shown"]')
      .waitFor();
    await shot("photo-set");

    await page.getByTestId("profile-photo").click();
    await page.getByTestId("profile-photo-remove").click();
    await expect.poll(() => log().find("DELETE", "/api/v1/profile/avatar").length).toBe(1);
    await page.getByTestId("profile-photo").locator('[data-testid="learner-avatar-default"]').waitFor();
  });

  it("the name: blank or unchanged sends nothing; done and blur send it trimmed", async () => {
    await openProfile("planning-complete");
    // A locator looks its element up anew on each use, so this one constant serves every time the
    // field is opened again.
    const field = page.getByTestId("profile-name-field");
    await page.getByTestId("profile-name-pencil").click();
    await field.fill("   ");
    await field.press("Enter");
    // A blank name changes nothing on screen, so the field going away is the only sign that this
    // edit is over.
    await field.waitFor({ state: "detached" });
    await page.getByTestId("profile-name-pencil").click();
    await field.fill("  Sara  ");
    await expectAccessible(page, "profile, editing the name (fa)");
    await field.press("Enter");
    await page.getByTestId("profile-name").getByText("Sara").waitFor();
    await page.getByTestId("profile-name-pencil").click();
    await field.fill("Sara");
    // The field still holds the saved name, so leaving it sends nothing. After the second tap on
    // the pencil the field is open for the next name.
    await page.getByTestId("profile-name-pencil").click();
    await page.getByTestId("profile-name-pencil").click();
    await field.fill("Sara Ahmadi");
    // A tap elsewhere takes the focus from the field, and this alone saves the name, with no
    // Enter.
    await page.getByTestId("profile-motivational-text").click();
    await page.getByTestId("profile-name").getByText("Sara Ahmadi").waitFor();
    expect(bodies("PUT", "/api/v1/profile/display-name")).toEqual([
      { displayName: "Sara" },
      { displayName: "Sara Ahmadi" },
    ]);
  });

  it("a support page that cannot open toasts; log-out confirms, posts and leads to the login", async () => {
    await openProfile("planning-complete");
    // A browser returns null from window.open when it refuses a new window, so the stub imitates
    // that. It stays in force for as long as this page is not reloaded.
    await page.evaluate(() => {
      window.open = () => null;
    });
    await row("support").click();
    await toast().getByText("باز کردن صفحهٔ پشتیبانی ممکن نشد.").waitFor();
    await row("logout").click();
    await page.getByTestId("profile-sheet-logout").waitFor();
    await expectAccessible(page, "log-out sheet (fa)");
    await shot("logout-fa");
    await page.getByTestId("profile-sheet-barrier").click({ position: { x: 5, y: 5 } });
    await sheetClosed("profile-sheet-logout");
    // Tapping the barrier only dismisses the question, so no request may have gone out. The count
    // becomes one after the confirm button.
    expect(log().find("POST", "/api/v1/auth/session/logout")).toHaveLength(0);
    await row("logout").click();
    await page.getByTestId("profile-logout-confirm").click();
    await expect.poll(location).toBe("/login");
    expect(log().find("POST", "/api/v1/auth/session/logout")).toHaveLength(1);

    // A second learner sees nothing of the first: not the name, not the phone.
    seedFlowSession(stack.standIn.store, { phone: "09121111111", resume: "planning-complete" });
    await page.evaluate(() => window.__lexadoFlow!.requestOtp("09121111111"));
    const code = lastOneTimeCode(stack.standIn.store, "09121111111");
    // Held from before the sign-in: the Home tab reads the profile too.
    const held = stack.standIn.faults.hold({ path: "/api/v1/profile" });
    // The function runs in the browser and cannot see variables of the test, so the code is handed
    // over as an argument.
    await page.evaluate((c) => window.__lexadoFlow!.verifyOtp(c, async () => {}), code!);
    await expect.poll(location).toBe("/lessons");
    await page.evaluate(() => {
      void window.__lexadoTest!.navigator.go("/profile");
    });
    // The spinner is looked for inside the profile screen, so one elsewhere on the page does not
    // count. With the load held, a phone number on screen could only come from the first learner.
    await page.getByTestId("profile-screen").getByRole("progressbar").waitFor();
    expect(await page.getByTestId("profile-phone").count()).toBe(0);
    held();
    await expect.poll(() => page.getByTestId("profile-phone").textContent()).toBe("+98 912 111 1111");
  });

  it("after an expired session during the load and signing in again, the learner is back on the profile", async () => {
    await seedBrowserSession(context, stack.standIn.store, { resume: "planning-complete" });
    await page.goto(stack.app.url);
    await expect.poll(location).toBe("/lessons");
    stack.standIn.faults.failNext({ path: "/api/v1/profile", status: 401, code: "SESSION_EXPIRED" });
    // The refresh is refused as well, so the session cannot be renewed after the 401 and the app
    // has to show the expired screen.
    stack.standIn.faults.failNext({
      path: "/api/v1/auth/session/refresh",
      status: 401,
      code: "SESSION_EXPIRED",
    });
    await page.evaluate(() => {
      void window.__lexadoTest!.navigator.push("/profile");
    });
    await expect.poll(location).toBe("/session-expired");
    await page.getByTestId("full-screen-error-retry").click();
    await expect.poll(location).toBe("/login");
    await page.evaluate(() => window.__lexadoFlow!.requestOtp("09120000000"));
    const code = lastOneTimeCode(stack.standIn.store, "09120000000");
    await page.evaluate((c) => window.__lexadoFlow!.verifyOtp(c, async () => {}), code!);
    // An ordinary sign-in lands on the lessons, as in the test above. Here it must lead back to
    // the route on which the session ended.
    await expect.poll(location).toBe("/profile");
    await page.getByTestId("profile-identity-card").waitFor();
  });
  it("journey: a setting, the name, a photo, English, the coach catalogue and back, log out", async () => {
    await openProfile("planning-complete");
    await expectAccessible(page, "journey: profile (fa)");
    await row("ageRange").click();
    await page.getByTestId("profile-sheet-ageRange").waitFor();
    await expectAccessible(page, "journey: age range sheet (fa)");
    await page.getByTestId("profile-choice-31_40").click();
    await expect.poll(() => patches()).toEqual([{ ageRange: "31_40" }]);

    await page.getByTestId("profile-name-pencil").click();
    await page.getByTestId("profile-name-field").fill("سارا");
    await page.getByTestId("profile-name-field").press("Enter");
    await page.getByTestId("profile-name").getByText("سارا").waitFor();

    await page.getByTestId("profile-photo").click();
    await page.getByTestId("profile-sheet-photo").waitFor();
    await expectAccessible(page, "journey: photo sheet (fa)");
    const chooser = page.waitForEvent("filechooser");
    // The camera choice opens a file chooser too, so the same picture can be used as for the
    // gallery.
    await page.getByTestId("profile-photo-camera").click();
    await (await chooser).setFiles(PNG);
    await page
      .getByTestId("profile-photo")
      .locator('[data-testid="learner-avatar"] [data-picture-state="shown"]')
      .waitFor();

    await row("appLanguage").click();
    await page.getByTestId("profile-choice-en").click();
    await page.getByText("Personal settings").waitFor();
    // A Persian name reads as not set in English.
    expect(await page.getByTestId("profile-name").textContent()).toBe("Name not set");
    await expectAccessible(page, "journey: profile (en)");
    await shot("journey-en");

    // The coach's name is read before the change, so the last check need not know either name,
    // only that the row shows a different one.
    const coachBefore = await rowValue("coach");
    await row("coach").click();
    await expect.poll(location).toBe("/coaches");
    await page.getByTestId("coach-carousel").waitFor();
    await expectAccessible(page, "journey: coach catalogue from the profile (en)");
    await page.getByTestId("coach-card-coach-milo").locator(".coach-card__tap").click({ force: true });
    // The carousel needs time to bring the card to the front. The button is pressed only after
    // this coach has become the current card.
    await expect
      .poll(() =>
        page.locator('[data-testid^="coach-card-"][data-current="true"]').getAttribute("data-testid"),
      )
      .toBe("coach-card-coach-milo");
    await page.getByTestId("select-coach-cta").click();
    await expect.poll(location).toBe("/profile");
    await expect.poll(() => rowValue("coach")).not.toBe(coachBefore);

    await row("logout").click();
    await page.getByTestId("profile-sheet-logout").waitFor();
    await expectAccessible(page, "journey: log-out sheet (en)");
    await page.getByTestId("profile-logout-confirm").click();
    await expect.poll(location).toBe("/login");
  });
});
