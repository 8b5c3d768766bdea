// A small fan-out of one kind of event to its subscribers.
export class Listeners<T> {
  private readonly set = new Set<(value: T) => void>();

  /** The returned function unsubscribes. */
  add(listener: (value: T) => void): () => void {
    const entry = (value: T) => listener(value);
    this.set.add(entry);
    return () => {
      this.set.delete(entry);
    };
  }

  emit(value: T): void {
    for (const l of [...this.set]) l(value);
  }

  get size(): number {
    return this.set.size;
  }
}
