// The paper parts shared by the timetable sheet and the lunch sheet: elements with plain
// text, the three-part header, and the lunch sheet's tables.
import type { LunchCell, SheetRun } from './types.js';

export function element<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className?: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const el = doc.createElement(tag);
  if (className) el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

/** Left the depot, centre bold lines, right a caption, side by side. */
export function paperHeader(doc: Document, depot: string | undefined, centre: readonly string[], right: string): HTMLElement {
  const header = element(doc, 'header', 'paper-head');
  const title = element(doc, 'div', 'paper-title');
  for (const line of centre) title.append(element(doc, 'strong', 'paper-title-line', line));
  header.append(element(doc, 'div', 'paper-depot', depot ?? ''), title, element(doc, 'div', 'paper-route', right));
  return header;
}

/** The lunch sheet: its header, then each section's title and table of lunch windows. */
export function drawLunchSheet(doc: Document, run: SheetRun): HTMLElement {
  const paper = element(doc, 'article', 'paper paper-lunch');
  paper.append(paperHeader(doc, run.depot, [run.dayType ?? '', 'Обеды'], 'СТ и СТ-2'));
  const sections = element(doc, 'div', 'lunch-sections');
  for (const section of run.sections ?? []) {
    const block = element(doc, 'section', 'lunch-section');
    const table = element(doc, 'table', 'lunch-table');
    const head = element(doc, 'tr');
    for (const column of section.columns ?? []) head.append(element(doc, 'th', undefined, column));
    const thead = element(doc, 'thead');
    thead.append(head);
    const tbody = element(doc, 'tbody');
    for (const row of section.rows ?? []) tbody.append(lunchRow(doc, row));
    table.append(thead, tbody);
    block.append(element(doc, 'h3', 'lunch-title', section.title ?? ''), table);
    sections.append(block);
  }
  paper.append(sections);
  return paper;
}

function lunchRow(doc: Document, row: readonly LunchCell[]): HTMLElement {
  const tr = element(doc, 'tr');
  let filled = false;
  for (const cell of row) {
    const text = typeof cell === 'string' ? cell : String(cell?.text ?? '');
    const td = element(doc, 'td', undefined, text);
    if (typeof cell === 'object' && cell?.mark) td.classList.add('mark-lunch');
    if (text !== '') filled = true;
    tr.append(td);
  }
  // An all-empty row separates groups of runs.
  if (!filled) tr.className = 'lunch-gap';
  return tr;
}
