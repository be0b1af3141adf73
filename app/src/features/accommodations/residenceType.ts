/** Who may live there, as the details screen and the list's title say it. Exact, case-sensitive: "male" is a mixed residence. */
export function residenceType(gender: unknown): string {
  if (gender === 'Male') return 'Male Res';
  if (gender === 'Female') return 'Female Res';
  return 'Co-ed Res';
}
