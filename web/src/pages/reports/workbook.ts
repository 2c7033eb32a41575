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

export async function saveWorkbook(fileName: string, sections: Section[]): Promise<void> {
  await writeXlsxFile(
    sections.map((s) => ({ data: sheetData(s), sheet: sheetName(s.title), columns: s.columns.map((c) => ({ width: c.money ? 16 : 18 })) })),
  ).toFile(fileName);
}
