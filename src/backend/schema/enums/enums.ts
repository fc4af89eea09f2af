/** The section of the pre-test that an answer belongs to. */
export enum TestType {
  Identification = 'Identification',
  WriteSubword = 'WriteSubword',
  WriteWord = 'WriteWord',
  WriteOption = 'WriteOption',
  WriteSentence = 'WriteSentence',
}

/** The kinds of lesson activity. */
export enum ActivityType {
  input = 'input',
  select = 'select',
  dictate = 'dictate',
}

export type AppEnum = typeof TestType | typeof ActivityType;

const appEnums: readonly object[] = [TestType, ActivityType];

/** The member of `enumType` whose name is exactly `text`; absent for no match or an unknown type. */
export function deserializeEnum<E extends AppEnum>(
  enumType: E,
  text: string | null | undefined,
): E[keyof E] | undefined {
  if (text == null || !appEnums.includes(enumType)) return undefined;
  const member = (Object.values(enumType) as string[]).find((name) => name === text);
  return member as E[keyof E] | undefined;
}

/** True when `value` is a member of one of the app's enumerations. */
export function isEnumMember(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    appEnums.some((e) => (Object.values(e) as string[]).includes(value))
  );
}
