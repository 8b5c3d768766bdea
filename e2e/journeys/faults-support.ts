// What the fault journeys share: a learner the stand-in knows from earlier, signed in up to the
// Home tab, and the stand-in's fault controls as a journey drives them (from outside, over HTTP).
import { learner } from "../../dev-backend/src/routes/account-state";
import { seedFlowSession } from "../../dev-backend/src/routes/flow-seeds";
import type { JourneyTab } from "./support";

/** Signs in a learner with a coach and a plan, through the screens, up to the Home tab. */
export async function toHome(
  tab: JourneyTab,
  locale: "fa" | "en",
  phone: { typed: string; e164: string },
): Promise<{ accountId: string }> {
  const { accountId } = seedFlowSession(tab.stack.standIn.store, {
    phone: phone.e164,
    resume: "planning-complete",
  });
  learner(tab.stack.standIn.store, accountId).locale = locale;
  await tab.signIn(phone.typed, phone.e164);
  await tab.page.getByTestId("lesson-dashboard-content").waitFor({ timeout: 30_000 });
  return { accountId };
}

/** Posts to one of the stand-in's control endpoints and returns its answer. */
export async function standInControl(
  tab: JourneyTab,
  path: string,
  body: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  const answer = await fetch(`${tab.stack.standIn.url}/__standin/${path}`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`stand-in control ${path} answered ${answer.status}`);
  return (await answer.json()) as Record<string, unknown>;
}
