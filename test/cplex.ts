// For tests and benchmarks: the calculator's LP text in the CPLEX form that HiGHS reads.

/** "min: x0 + x1;" and "0.16 x0 + … >= 0.2;" lines as a CPLEX LP program. */
export function toCplex(text: string): string {
  const [objective = '', ...rows] = text.split('\n');
  return [
    'Minimize',
    ` obj: ${objective.replace(/^min: /, '').replace(/;$/, '')}`,
    'Subject To',
    ...rows.map((row, i) => ` c${i}: ${row.replace(/;$/, '')}`),
    'End',
  ].join('\n');
}
