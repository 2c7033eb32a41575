/*
 * Decodes a label job's bytes and returns the result with a picture drawn from it.
 */
import type { PrintedLabel } from '../printedLabel';
import { renderLabel } from './labelRenderer';
import { decodeTspl } from './tsplDecoder';

export function previewLabel(bytes: Uint8Array): PrintedLabel {
  const label = decodeTspl(bytes);
  return { label, picture: renderLabel(label) };
}
