// Small web pages of the stand-in, outside "/api/v1": the terms, the privacy notice and the
// announcement's guide that its demo data links to, so a link opened on this machine shows a page.
// Each page says what it is: a demo page of the stand-in, not the product's text.
import type { FastifyInstance } from "fastify";

interface Page {
  title: string;
  paragraphs: string[];
  fa: string;
}

const PAGES: Record<string, Page> = {
  terms: {
    title: "Terms of use",
    paragraphs: [
      "This is the stand-in backend's demo page for the terms of use. The real terms are published by the backend the app ships with.",
      "On this machine Lexado talks to the stand-in: accounts, lessons and messages live in its memory and are gone when it stops.",
    ],
    fa: "این صفحه‌ی نمونه‌ی شرایط استفاده در پشتیبان آزمایشی است.",
  },
  privacy: {
    title: "Privacy notice",
    paragraphs: [
      "This is the stand-in backend's demo page for the privacy notice. The real notice is published by the backend the app ships with.",
      "The stand-in keeps what you send it (your phone number, your answers, your voice's loudness) in memory only, on this machine.",
    ],
    fa: "این صفحه‌ی نمونه‌ی حریم خصوصی در پشتیبان آزمایشی است.",
  },
  "summer-guide": {
    title: "Our summer speaking guide",
    paragraphs: [
      "Ten tips for travel English: greet first, ask short questions, say please and thank you, and ask people to speak slowly when you need it.",
      "Practise one travel phrase a day in a lesson or a call, out loud.",
    ],
    fa: "ده نکته برای انگلیسی سفر: اول سلام کن، سؤال‌های کوتاه بپرس و هر روز یک عبارت سفر را بلند تمرین کن.",
  },
};

const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c] ?? c,
  );

function html(page: Page): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(page.title)} · Lexado (stand-in)</title>
<style>body{font:16px/1.5 system-ui,sans-serif;max-width:36rem;margin:2rem auto;padding:0 1rem;color:#08305c}</style>
</head>
<body>
<main>
<h1>${escapeHtml(page.title)}</h1>
${page.paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join("\n")}
<p lang="fa" dir="rtl">${escapeHtml(page.fa)}</p>
</main>
</body>
</html>
`;
}

/** The path of a page on the stand-in's own address. */
export const pagePath = (name: keyof typeof PAGES & string) => `/pages/${name}`;

export function registerPages(app: FastifyInstance): void {
  app.get<{ Params: { name: string } }>("/pages/:name", async (request, reply) => {
    const page = Object.hasOwn(PAGES, request.params.name) ? PAGES[request.params.name] : undefined;
    if (!page) return reply.code(404).type("text/plain; charset=utf-8").send("No such page.");
    return reply.type("text/html; charset=utf-8").send(html(page));
  });
}
