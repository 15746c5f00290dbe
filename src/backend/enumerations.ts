type StringEnum = Record<string, string>;

/**
 * Matching by lower-case name: the wire text must equal a value's name in lower case exactly
 * (PART_TIME is "part_time"); capitals give no value.
 */
export function byLowerCaseName<E extends StringEnum>(
  values: E,
): (wire: unknown) => E[keyof E] | undefined {
  const table = new Map<string, E[keyof E]>();
  for (const name of Object.keys(values)) table.set(name.toLowerCase(), values[name] as E[keyof E]);
  return (wire) => (typeof wire === 'string' ? table.get(wire) : undefined);
}

/** Matching by upper-cased text: any letter case of a value's name matches it. */
export function byUpperCasedText<E extends StringEnum>(
  values: E,
): (wire: unknown) => E[keyof E] | undefined {
  const table = new Map<string, E[keyof E]>();
  for (const name of Object.keys(values)) {
    if (!table.has(name)) table.set(name, values[name] as E[keyof E]);
  }
  return (wire) => (typeof wire === 'string' ? table.get(wire.toUpperCase()) : undefined);
}
