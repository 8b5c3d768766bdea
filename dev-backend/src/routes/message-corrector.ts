// The stand-in's corrector of the learner's chat messages: a small table of the commonest learner
// errors, applied word by word in this order: wrong past forms of irregular verbs ("buyed"), a
// lower-case "i", verb agreement with the subject ("I goes", "she go", "we was"), the past tense of
// frequent verbs in a sentence about the past ("yesterday", "last week", "ago"), a plural after a
// number ("two ticket"), "a" or "an" by the next word's sound, and a capital first letter. What the
// table does not know stays as it was.

/** Frequent verbs: base form, third person singular, past. */
const VERBS: Array<[base: string, third: string, past: string]> = [
  ["go", "goes", "went"],
  ["have", "has", "had"],
  ["do", "does", "did"],
  ["buy", "buys", "bought"],
  ["eat", "eats", "ate"],
  ["drink", "drinks", "drank"],
  ["see", "sees", "saw"],
  ["come", "comes", "came"],
  ["take", "takes", "took"],
  ["make", "makes", "made"],
  ["get", "gets", "got"],
  ["bring", "brings", "brought"],
  ["think", "thinks", "thought"],
  ["say", "says", "said"],
  ["tell", "tells", "told"],
  ["meet", "meets", "met"],
  ["leave", "leaves", "left"],
  ["find", "finds", "found"],
  ["give", "gives", "gave"],
  ["know", "knows", "knew"],
  ["write", "writes", "wrote"],
  ["speak", "speaks", "spoke"],
  ["sit", "sits", "sat"],
  ["sleep", "sleeps", "slept"],
  ["feel", "feels", "felt"],
  ["pay", "pays", "paid"],
  ["send", "sends", "sent"],
  ["spend", "spends", "spent"],
  ["swim", "swims", "swam"],
  ["run", "runs", "ran"],
  ["drive", "drives", "drove"],
  ["fly", "flies", "flew"],
  ["forget", "forgets", "forgot"],
  ["lose", "loses", "lost"],
  ["win", "wins", "won"],
  ["wear", "wears", "wore"],
  ["teach", "teaches", "taught"],
  ["catch", "catches", "caught"],
  ["read", "reads", "read"],
  ["want", "wants", "wanted"],
  ["like", "likes", "liked"],
  ["love", "loves", "loved"],
  ["watch", "watches", "watched"],
  ["play", "plays", "played"],
  ["visit", "visits", "visited"],
  ["order", "orders", "ordered"],
  ["work", "works", "worked"],
  ["live", "lives", "lived"],
  ["walk", "walks", "walked"],
  ["talk", "talks", "talked"],
  ["cook", "cooks", "cooked"],
  ["call", "calls", "called"],
  ["ask", "asks", "asked"],
  ["help", "helps", "helped"],
  ["start", "starts", "started"],
  ["finish", "finishes", "finished"],
  ["stay", "stays", "stayed"],
  ["travel", "travels", "travelled"],
  ["study", "studies", "studied"],
  ["try", "tries", "tried"],
  ["wait", "waits", "waited"],
  ["need", "needs", "needed"],
  ["listen", "listens", "listened"],
  ["look", "looks", "looked"],
  ["laugh", "laughs", "laughed"],
  ["arrive", "arrives", "arrived"],
  ["enjoy", "enjoys", "enjoyed"],
  ["stop", "stops", "stopped"],
  ["miss", "misses", "missed"],
];

/** Past forms made by the regular rule that learners give irregular verbs. */
const WRONG_PASTS: Record<string, string> = {
  goed: "went",
  buyed: "bought",
  eated: "ate",
  drinked: "drank",
  seed: "saw",
  comed: "came",
  taked: "took",
  maked: "made",
  getted: "got",
  bringed: "brought",
  thinked: "thought",
  sayed: "said",
  telled: "told",
  meeted: "met",
  leaved: "left",
  finded: "found",
  gived: "gave",
  knowed: "knew",
  writed: "wrote",
  speaked: "spoke",
  sitted: "sat",
  sleeped: "slept",
  feeled: "felt",
  payed: "paid",
  sended: "sent",
  spended: "spent",
  swimmed: "swam",
  runned: "ran",
  drived: "drove",
  flyed: "flew",
  forgetted: "forgot",
  losed: "lost",
  winned: "won",
  weared: "wore",
  teached: "taught",
  catched: "caught",
  breaked: "broke",
  choosed: "chose",
  falled: "fell",
  heared: "heard",
  keeped: "kept",
  putted: "put",
  selled: "sold",
  standed: "stood",
  understanded: "understood",
  builded: "built",
  cutted: "cut",
};

const THIRD = new Set(["he", "she", "it"]);
const OTHERS = new Set(["i", "you", "we", "they"]);
/** Words that may stand between a subject and its verb. */
const ADVERBS = new Set([
  "just",
  "also",
  "often",
  "usually",
  "always",
  "never",
  "sometimes",
  "really",
  "then",
  "still",
]);
/** Words that start a noun phrase that can be a subject ("the waiter bring"). */
const DETERMINERS = new Set(["the", "my", "your", "his", "her", "our", "their", "this", "that"]);
const PAST_MARKERS =
  /\b(yesterday|ago|last (night|week|weekend|month|year|summer|winter|time|friday|saturday|sunday|monday|tuesday|wednesday|thursday))\b/i;
const NUMBERS = new Set([
  "two",
  "three",
  "four",
  "five",
  "six",
  "seven",
  "eight",
  "nine",
  "ten",
  "eleven",
  "twelve",
  "twenty",
  "hundred",
  "many",
  "several",
]);
/** Words after a number that end the search for its noun ("two of them", "two o'clock"). */
const NOT_A_NOUN = new Set([
  "of",
  "and",
  "or",
  "to",
  "in",
  "on",
  "at",
  "more",
  "hundred",
  "thousand",
  "o'clock",
]);
/** Adjectives that may stand between a number and its noun ("two big cakes"). */
const ADJECTIVES = new Set([
  "big",
  "small",
  "little",
  "new",
  "old",
  "good",
  "nice",
  "great",
  "cheap",
  "hot",
  "cold",
  "red",
  "blue",
  "green",
  "white",
  "black",
  "large",
  "long",
  "short",
  "other",
  "different",
]);
const IRREGULAR_PLURALS: Record<string, string> = {
  man: "men",
  woman: "women",
  child: "children",
  person: "people",
  foot: "feet",
  tooth: "teeth",
  mouse: "mice",
  knife: "knives",
  wife: "wives",
  life: "lives",
  half: "halves",
  leaf: "leaves",
};
/** Words that begin with a vowel letter but a consonant sound, and the reverse. */
const CONSONANT_SOUND = /^(uni|use|usu|uti|eu|one|once|ur)/;
const VOWEL_SOUND = /^(hour|honest|honour|heir)/;

const byForm = new Map<string, { base: string; third: string; past: string }>();
for (const [base, third, past] of VERBS) {
  byForm.set(base, { base, third, past });
  byForm.set(third, { base, third, past });
}

interface Word {
  /** Index of the word's token in the text's tokens. */
  at: number;
  lower: string;
}

/** The corrected message: the learner's text with the table's corrections, its spacing kept. */
export function correctMessage(text: string): string {
  const tokens = text.match(/[\p{L}\p{N}']+|[^\p{L}\p{N}']+/gu) ?? [];
  const set = (w: Word, value: string) => {
    const original = tokens[w.at] ?? "";
    tokens[w.at] =
      /^[A-Z]/.test(original) && w.lower !== "i" ? value.charAt(0).toUpperCase() + value.slice(1) : value;
    w.lower = value.toLowerCase();
  };
  // Sentence by sentence: the past tense needs the sentence's own time words.
  let sentence: Word[] = [];
  const sentences: Word[][] = [];
  tokens.forEach((token, at) => {
    if (/^[\p{L}\p{N}']/u.test(token)) sentence.push({ at, lower: token.toLowerCase() });
    if (/[.!?]/.test(token)) {
      sentences.push(sentence);
      sentence = [];
    }
  });
  sentences.push(sentence);

  for (const words of sentences) {
    const past = PAST_MARKERS.test(words.map((w) => w.lower).join(" "));
    for (const w of words) {
      const wrong = WRONG_PASTS[w.lower];
      if (wrong) set(w, wrong);
      if (w.lower === "i" || w.lower.startsWith("i'")) tokens[w.at] = `I${(tokens[w.at] ?? "").slice(1)}`;
    }
    words.forEach((w, i) => {
      const subject = subjectBefore(words, i);
      if (subject === null) return;
      const third = THIRD.has(subject);
      if (past) {
        const verb = byForm.get(w.lower);
        if (verb) set(w, verb.past);
        else if (w.lower === "am" || w.lower === "is") set(w, "was");
        else if (w.lower === "are") set(w, "were");
        else if (w.lower === "was" && OTHERS.has(subject) && subject !== "i") set(w, "were");
        return;
      }
      // A noun subject may be plural ("my friends go"): only a pronoun's agreement is known.
      if (subject === "") return;
      const verb = byForm.get(w.lower);
      if (verb && (w.lower === verb.base || w.lower === verb.third)) set(w, third ? verb.third : verb.base);
      else if (w.lower === "don't" && third) set(w, "doesn't");
      else if (w.lower === "doesn't" && !third) set(w, "don't");
      else if (w.lower === "is" && subject === "i") set(w, "am");
      else if ((w.lower === "is" || w.lower === "am") && OTHERS.has(subject) && subject !== "i")
        set(w, "are");
      else if (w.lower === "are" && THIRD.has(subject)) set(w, "is");
      else if (w.lower === "was" && OTHERS.has(subject) && subject !== "i") set(w, "were");
      else if (w.lower === "were" && (THIRD.has(subject) || subject === "i")) set(w, "was");
    });
    words.forEach((w, i) => {
      const next = words[i + 1];
      if (NUMBERS.has(w.lower) || /^([2-9]|[1-9]\d+)$/.test(w.lower)) {
        const noun = ADJECTIVES.has(next?.lower ?? "") ? words[i + 2] : next;
        if (noun && !NOT_A_NOUN.has(noun.lower) && !ADJECTIVES.has(noun.lower) && !noun.lower.endsWith("s"))
          set(noun, plural(noun.lower));
      }
      if (!next) return;
      const vowel =
        (/^[aeiou]/.test(next.lower) && !CONSONANT_SOUND.test(next.lower)) || VOWEL_SOUND.test(next.lower);
      if (w.lower === "a" && vowel) set(w, "an");
      else if (w.lower === "an" && !vowel) set(w, "a");
    });
  }
  const corrected = tokens.join("");
  return corrected.charAt(0).toUpperCase() + corrected.slice(1);
}

/**
 * The subject of the word at `i` when it is a verb's place: a pronoun ("i", "she"…), or "" for a
 * noun after a determiner ("the waiter"), with adverbs allowed between; null otherwise.
 */
function subjectBefore(words: Word[], i: number): string | null {
  let j = i - 1;
  while (j >= 0 && ADVERBS.has(words[j]?.lower ?? "")) j -= 1;
  const before = words[j]?.lower;
  if (before === undefined) return null;
  if (THIRD.has(before) || OTHERS.has(before)) return before;
  return DETERMINERS.has(words[j - 1]?.lower ?? "") && !byForm.has(before) ? "" : null;
}

function plural(noun: string): string {
  const irregular = IRREGULAR_PLURALS[noun];
  if (irregular) return irregular;
  if (/(s|x|z|ch|sh)$/.test(noun)) return `${noun}es`;
  if (/[^aeiou]y$/.test(noun)) return `${noun.slice(0, -1)}ies`;
  return `${noun}s`;
}
