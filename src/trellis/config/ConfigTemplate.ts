import { recordOfShape, type SectionName, TRANSFER_CONFIG_SHAPE, type TransferConfig } from './TransferConfig';

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

const emptyText = (text: string): boolean => text === '';

const EMPTY_ROW_IDS: Readonly<Record<SectionName, string>> = {
  upload: '308239d2-d7e1-4049-929b-538516dffdc3',
  download: 'b5e1c0a4-6f3d-4c2e-9a7b-1d8f2e3c4b5a',
};

/** A section with every text empty and its one row under the fixed id. */
function emptySection<Name extends SectionName>(name: Name): TransferConfig[Name] {
  const { fields, row } = TRANSFER_CONFIG_SHAPE[name];
  return { ...recordOfShape(fields, () => ''), formats: [recordOfShape(row, (key) => (key === 'id' ? EMPTY_ROW_IDS[name] : ''))] } as TransferConfig[Name];
}

/** Every text of the section empty, and its one row's too, whatever the row's id. */
function isEmptySection(name: SectionName, section: Readonly<Record<string, unknown>> & { formats: readonly Readonly<Record<string, string>>[] }): boolean {
  const { fields, row } = TRANSFER_CONFIG_SHAPE[name];
  return (
    Object.keys(fields).every((key) => emptyText(section[key] as string)) &&
    section.formats.length === 1 &&
    Object.keys(row).every((key) => key === 'id' || emptyText(section.formats[0][key]))
  );
}

export class ConfigTemplate {
  /** The empty configuration: every text empty, one empty row per section with a fixed id. Frozen, so no holder can change it for the others. */
  static readonly EMPTY_FORM: TransferConfig = deepFreeze({ upload: emptySection('upload'), download: emptySection('download') });

  /** True for the empty configuration, whatever the ids of its two rows. */
  static isEmptyForm(config: TransferConfig): boolean {
    return isEmptySection('upload', config.upload) && isEmptySection('download', config.download);
  }
}
