// A list of listeners of one event: added in order, each called in that order with the event's values.

export class Listeners<Values extends unknown[] = []> {
  private readonly list: Array<(...values: Values) => void> = [];

  add(listener: (...values: Values) => void): void {
    this.list.push(listener);
  }

  emit(...values: Values): void {
    // A listener added while the event is handed out waits for the next one.
    for (const listener of [...this.list]) listener(...values);
  }

  get size(): number {
    return this.list.length;
  }
}
