import {
  BoxError,
  BoxRecord,
  TypeId,
  type FrameReader,
  type FieldLayout,
  type FrameWriter,
  type RecordAdapter,
} from '../boxstore/index.ts';

// Six record types with the same three fields; each is its own class so that a box can only
// hold its own kind and the adapter registry can tell them apart. The declared, never emitted
// `recordKind` keeps TypeScript from treating the six shapes as one type.

/**
 * The fields every collection record has, shared; no adapter is registered for this base, only for
 * the six below.
 */
export abstract class CollectionRecord extends BoxRecord {
  id: number | undefined = undefined;
  imagePath: string | undefined = undefined;
  isSelected = false;
}

export class BackgroundRemoveImages extends CollectionRecord {
  declare protected readonly recordKind: 'BackgroundRemoveImages';
}

export class CartoonImagesModel extends CollectionRecord {
  declare protected readonly recordKind: 'CartoonImagesModel';
}

export class EnhanceImagesModel extends CollectionRecord {
  declare protected readonly recordKind: 'EnhanceImagesModel';
}

export class RestoreImagesModel extends CollectionRecord {
  declare protected readonly recordKind: 'RestoreImagesModel';
}

export class EditorImagesModel extends CollectionRecord {
  declare protected readonly recordKind: 'EditorImagesModel';
}

export class EffectsImagesModel extends CollectionRecord {
  declare protected readonly recordKind: 'EffectsImagesModel';
}

const ID = 0;
const IMAGE_PATH = 1;
const IS_SELECTED = 2;

/**
 * Writes fields 0 and 1 (and 2 where the selection is stored); reads any count of fields, the last
 * pair for an index winning, unknown indices dropped.
 */
export class CollectionRecordAdapter<T extends CollectionRecord> implements RecordAdapter<T> {
  readonly typeId: number;
  readonly recordType: new () => T;
  /** Only the editor and effects kinds keep isSelected in the file. */
  private readonly storesSelection: boolean;

  constructor(row: {
    readonly typeId: number;
    readonly recordType: new () => T;
    readonly storesSelection: boolean;
  }) {
    this.typeId = row.typeId;
    this.recordType = row.recordType;
    this.storesSelection = row.storesSelection;
  }

  write(writer: FrameWriter, record: T): void {
    writer.writeByte(this.storesSelection ? 3 : 2);
    writer.writeByte(ID);
    if (record.id === undefined) {
      writer.writeByte(TypeId.null);
    } else {
      writer.writeByte(TypeId.int);
      writer.writeInt(record.id);
    }
    writer.writeByte(IMAGE_PATH);
    if (record.imagePath === undefined) {
      writer.writeByte(TypeId.null);
    } else {
      writer.writeByte(TypeId.string);
      writer.writeString(record.imagePath);
    }
    if (this.storesSelection) {
      writer.writeByte(IS_SELECTED);
      writer.writeByte(TypeId.bool);
      writer.writeBool(record.isSelected);
    }
  }

  read(reader: FrameReader): T {
    const count = reader.readByte();
    // Type byte and value per known index; -1 while absent. Unknown indices are read and dropped.
    let idType = -1;
    let idValue: unknown = null;
    let pathType = -1;
    let pathValue: unknown = null;
    let selectedType = -1;
    let selectedValue: unknown = null;
    for (let i = 0; i < count; i++) {
      const index = reader.readByte();
      const typeId = reader.readByte();
      const value = reader.readValueOfType(typeId);
      if (index === ID) {
        idType = typeId;
        idValue = value;
      } else if (index === IMAGE_PATH) {
        pathType = typeId;
        pathValue = value;
      } else if (index === IS_SELECTED) {
        selectedType = typeId;
        selectedValue = value;
      }
    }
    this.checkFieldTypes(idType, pathType, selectedType);
    const record = new this.recordType();
    if (idType === TypeId.int) record.id = idValue as number;
    if (pathType === TypeId.string) record.imagePath = pathValue as string;
    if (this.storesSelection) record.isSelected = selectedValue as boolean;
    return record;
  }

  /** What read accepts, for the box store's quick check when a box is opened. */
  get fieldLayout(): FieldLayout {
    return (this.layout ??= {
      accepts: [
        (1 << TypeId.null) | (1 << TypeId.int),
        (1 << TypeId.null) | (1 << TypeId.string),
        this.storesSelection ? 1 << TypeId.bool : undefined,
      ],
      required: this.storesSelection ? 1 << IS_SELECTED : 0,
    });
  }

  private layout: FieldLayout | undefined;

  /** Field types of the last pair per index (-1: absent). */
  private checkFieldTypes(idType: number, pathType: number, selectedType: number): void {
    if (idType !== -1 && idType !== TypeId.null && idType !== TypeId.int) {
      throw new BoxError(
        `Cannot read ${this.recordType.name}: field 0 (id) must be an integer or null.`,
      );
    }
    if (pathType !== -1 && pathType !== TypeId.null && pathType !== TypeId.string) {
      throw new BoxError(
        `Cannot read ${this.recordType.name}: field 1 (imagePath) must be a text or null.`,
      );
    }
    if (this.storesSelection && selectedType !== TypeId.bool) {
      throw new BoxError(
        `Cannot read ${this.recordType.name}: field 2 (isSelected) must be a boolean.`,
      );
    }
  }

  /** Adapters are equal when they are of the same class and hold the same type id. */
  equals(other: unknown): boolean {
    return other instanceof CollectionRecordAdapter && other.typeId === this.typeId;
  }

  get hashCode(): number {
    return this.typeId;
  }
}
