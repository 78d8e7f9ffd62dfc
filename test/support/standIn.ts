/**
 * A stand-in with only the members the code under test uses. The members it has are checked
 * against the interface; the ones it leaves out fail loudly if something calls them after all.
 */
export function standIn<T>(members: Partial<NoInfer<T>>): T {
  return members as T;
}
