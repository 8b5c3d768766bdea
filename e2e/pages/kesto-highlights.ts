// The benchmark's page for the feed's keyword highlights: a paragraph laid out as the text card
// lays it out, measured by the card's own code.
import { kestoBenchParagraph } from "../../bench/support/kesto-paragraph";
import { measureHighlights } from "../../src/features/kesto/presentation/widgets/kesto-text-card";
import "../../src/styles.css";

const { text, keywords } = kestoBenchParagraph();
const p = document.createElement("p");
p.textContent = text;
p.style.cssText = "width:333px;margin:0;font:400 14.2px/20px Inter, sans-serif";
document.body.append(p);

declare global {
  interface Window {
    kestoHighlights: { measure(runs: number): { times: number[]; boxes: number } };
  }
}

window.kestoHighlights = {
  measure(runs) {
    const times: number[] = [];
    let boxes = 0;
    for (let i = 0; i < runs; i++) {
      const start = performance.now();
      boxes = measureHighlights(p, text, keywords).length;
      times.push(performance.now() - start);
    }
    return { times, boxes };
  },
};
document.body.dataset.ready = "true";
