// What every command reads from its arguments the same way: its own options, strictly (a
// mistyped option is refused before anything is read), --help (-h), which prints the usage and
// ends the command, and the one path that a command given a file or a folder works on.

import { parseArgs } from 'node:util';

/** A command's own options, as node:util's parseArgs takes them. */
type Options = Record<
  string,
  { type: 'string' | 'boolean'; short?: string; default?: string | boolean }
>;

export interface CommandArguments<O extends Options> {
  values: { [K in keyof O]?: O[K]['type'] extends 'boolean' ? boolean : string };
  positionals: string[];
}

/**
 * The command's options and positionals (none allowed unless `positionals`), or undefined when
 * --help was asked for, once the usage is printed.
 */
export function readArguments<O extends Options>(
  args: string[],
  usage: string,
  options: O,
  { positionals = true } = {},
): CommandArguments<O> | undefined {
  const parsed = parseArgs({
    args,
    options: { ...options, help: { type: 'boolean', short: 'h', default: false } },
    strict: true,
    allowPositionals: positionals,
  });
  if ((parsed.values as { help?: boolean }).help) {
    console.log(usage);
    return undefined;
  }
  return parsed as unknown as CommandArguments<O>;
}

/** The one path the command was given; else an error that says what to give. */
export function onePath(given: string[], what: string, usage: string): string {
  if (given.length !== 1) throw new Error(`Give ${what}.\n${usage}`);
  return given[0];
}
