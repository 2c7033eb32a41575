import writeXlsxFile, { type SheetData } from 'write-excel-file/browser';
import type { Section } from './reportViews';

// The tables of a report as a workbook, one sheet a table, amounts as numbers with two decimals.

const MONEY_FORMAT = '#,##0.00';

function sheetData(section: Section): SheetData {
  const head = section.columns.map((c) => ({ value: c.label, fontWeight: 'bold' as const }));
  const body = section.rows.map((row) =>
    section.columns.map((c) => {
      const value = row[c.key];
      return c.money ? { value: Number(value), format: MONEY_FORMAT } : { value };
    }),
  );
  return [head, ...body];
}

// Sheet names may not hold some characters and are at most 31 long.
const sheetName = (title: string) => title.replace(/[\\/?*[\]:]/g, ' ').slice(0, 31);

// The browser reads a blob's address only once the download has started, which a busy phone may
// put off for longer than a moment; an address let go of before then saves nothing, without a word.
const KEEP_ADDRESS_MS = 60_000;

function saveBlob(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), KEEP_ADDRESS_MS);
}

export async function saveWorkbook(fileName: string, sections: Section[]): Promise<void> {
  const blob = await writeXlsxFile(
    sections.map((s) => ({ data: sheetData(s), sheet: sheetName(s.title), columns: s.columns.map((c) => ({ width: c.money ? 16 : 18 })) })),
  ).toBlob();
  saveBlob(blob, fileName);
}
