/** Common base of every data record. */
export abstract class BaseStruct {
  /** The record with every present field encoded as text, keys in field order. */
  abstract toSerializableMap(): Record<string, string>;

  /** The compact JSON text of the serializable form. */
  serialize(): string {
    return JSON.stringify(this.toSerializableMap());
  }
}
