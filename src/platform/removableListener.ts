// A listener added to a plain list, with the function that removes it again. The entry added is
// the caller's own fresh value, so the same listener added twice is removed one at a time.
export function addRemovable<T>(list: T[], entry: T): () => void {
  list.push(entry);
  return () => {
    const index = list.indexOf(entry);
    if (index >= 0) list.splice(index, 1);
  };
}
