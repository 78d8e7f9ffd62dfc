import { ConfigStructureCheck, type KeyCounts } from './ConfigStructureCheck';
import { ConfigTemplate } from './ConfigTemplate';
import { type FolderProblem, feedbackProblems } from './FolderChecks';
import type { TransferConfig } from './TransferConfig';

/** The configuration file's text: JSON with 4-space indentation, keys in the record's order. */
export function writeConfigText(config: TransferConfig): string {
  return JSON.stringify(config, null, 4);
}

/**
 * The template's row lists as the structure test needs them: an empty list would let rows of any
 * shape through, so it stands in for the empty form's row.
 */
function withRowShapes(template: TransferConfig): TransferConfig {
  const { upload, download } = ConfigTemplate.EMPTY_FORM;
  return {
    upload: { ...template.upload, formats: template.upload.formats.length > 0 ? template.upload.formats : upload.formats },
    download: { ...template.download, formats: template.download.formats.length > 0 ? template.download.formats : download.formats },
  };
}

/**
 * Reads an imported file's text and checks it against the template (the form's base values): it
 * must parse, every key must stand as often as the record needs, and its shape must be the
 * template's; and no folder that a run fills may feed an upload folder. Throws an Error with the
 * first failure's message.
 */
export function readConfigText(text: string, template: TransferConfig): TransferConfig {
  const counts: KeyCounts = new Map();
  const parsed: unknown = JSON.parse(text, (key, value) => ConfigStructureCheck.countOccurrences(key, value, text, counts));
  ConfigStructureCheck.checkAttributeCount(counts, parsed);
  ConfigStructureCheck.checkObjectStructure(parsed, withRowShapes(template));
  const config = parsed as TransferConfig;
  const [feedback] = feedbackProblems(config.upload, config.download);
  if (feedback) throw new Error(feedbackMessage(feedback));
  return config;
}

/** For the log: which folder and which upload folder. */
export function feedbackMessage(problem: FolderProblem): string {
  return `The folder "${problem.field}" is, holds or lies inside the upload folder "${problem.uploadField ?? ''}": its files would be sent again.`;
}
