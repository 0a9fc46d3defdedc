// Runs one of the decoder's text-shipped scripts (the worker, the worklet) as a function whose
// parameters stand in for the globals of its scope, and hands back bindings of its top level.
export function loadScript(
  source: string,
  globals: Record<string, unknown>,
  bindings: string[] = [],
): Record<string, unknown> {
  const names = Object.keys(globals);
  const run = new Function(...names, `${source}\nreturn { ${bindings.join(', ')} };`) as (
    ...values: unknown[]
  ) => Record<string, unknown>;
  return run(...names.map((n) => globals[n]));
}
