/**
 * The member of an enumeration whose stored name is exactly `name`, or undefined. Names are compared
 * case-sensitively and only own keys count, so "toString" or "Male" never pass for a member.
 */
export function enumMember<T extends Readonly<Record<string, string>>>(
  members: T,
  name: unknown,
): T[keyof T] | undefined {
  if (typeof name !== 'string' || !Object.hasOwn(members, name)) return undefined;
  return members[name as keyof T];
}
