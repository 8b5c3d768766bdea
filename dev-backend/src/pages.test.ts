// The links of the stand-in's demo data lead somewhere: the legal documents and the announcement's
// guide are pages it serves on its own address, the announcement's picture a file it serves.
import { expect, it } from "vitest";
import { signedInLearner } from "./testing/learner-client.js";
import { standInPerFile } from "./testing/stand-in-per-file.js";

const standIn = standInPerFile();

it("serves every page and picture its legal documents and announcements name", async () => {
  const { call } = signedInLearner(standIn);
  const documents = (await call("GET", "/legal-documents?locale=en")).json.documents as Array<{
    url: string;
  }>;
  const links: Array<[string, string]> = documents.map((d) => [d.url, "text/html"]);
  for (let i = 0; i < 2; i++) {
    const { announcement } = (await call("GET", "/announcements/pending")).json as {
      announcement: { id: string; primaryAction: string; primaryTarget: string; imageUrl: string | null };
    };
    if (announcement.primaryAction === "url") links.push([announcement.primaryTarget, "text/html"]);
    if (announcement.imageUrl) links.push([announcement.imageUrl, "image/webp"]);
    await call("POST", `/announcements/${announcement.id}/seen`, { action: "dismissed" });
  }
  expect(links).toHaveLength(4);
  for (const [link, type] of links) {
    expect(link.startsWith(`${standIn.url}/`), link).toBe(true);
    const answer = await fetch(link);
    expect(answer.status, link).toBe(200);
    expect(answer.headers.get("content-type"), link).toContain(type);
  }
  expect((await fetch(`${standIn.url}/pages/no-such-page`)).status).toBe(404);
});
