import type { ComponentChildren } from "preact";

// Hotline and service numbers as they appear in our texts: 400/800 lines, landlines with an
// area code, mobiles, and the short public ones. Digits touching other digits (dates, scores,
// ids) are left alone, and so are counts and scores ("120 分").
const PHONE =
  /(?<![\d-])(?:[48]00[- ]?\d{3}[- ]?\d{4}|0\d{2,3}-\d{7,8}|1[3-9]\d{9}|12355|12356|12320|110|119|120|122)(?![\d-])(?!\s*(?:分|岁|天|次|人|元|%))/g;

export interface TextPart {
  text: string;
  /** Where the part starts in the text. */
  at: number;
  /** The number to dial, for the parts that are phone numbers. */
  tel?: string;
}

/** Cuts a text into plain parts and phone numbers, in order. */
export function splitPhoneNumbers(text: string): TextPart[] {
  const parts: TextPart[] = [];
  let last = 0;
  for (const match of text.matchAll(PHONE)) {
    const at = match.index ?? 0;
    if (at > last) parts.push({ text: text.slice(last, at), at: last });
    parts.push({ text: match[0], at, tel: match[0].replace(/[- ]/g, "") });
    last = at + match[0].length;
  }
  if (last < text.length) parts.push({ text: text.slice(last), at: last });
  return parts;
}

/** A text whose phone numbers are tel: links, so help is one tap away wherever it is shown. */
export function PhoneText({ text, children }: { text: string | null | undefined; children?: ComponentChildren }) {
  const parts = splitPhoneNumbers(text ?? "");
  return (
    <>
      {children}
      {parts.map((p) =>
        p.tel ? (
          <a key={`${p.at}`} class="phone-link" href={`tel:${p.tel}`}>
            {p.text}
          </a>
        ) : (
          p.text
        ),
      )}
    </>
  );
}
