// A field that is set once and fails when set again.
export class SetOnce<T> {
  private value: T | undefined;
  private isSet = false;

  constructor(private readonly name: string) {}

  set(value: T): void {
    if (this.isSet) throw new Error(`${this.name} is set once and was already set.`);
    this.value = value;
    this.isSet = true;
  }

  get(): T {
    if (!this.isSet) throw new Error(`${this.name} is not set yet.`);
    return this.value as T;
  }

  get hasValue(): boolean {
    return this.isSet;
  }

  get orUndefined(): T | undefined {
    return this.value;
  }
}
