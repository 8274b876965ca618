interface Waiting<Ask, Answer> {
  ask: Ask;
  resolve: (answer: Answer) => void;
  reject: (error: unknown) => void;
}

/**
 * Requests that arrive in the same turn of the event loop, answered by one statement for each
 * group of at most `mostInOne`: with many members at work the service then spends one round trip,
 * and the driver's work of one query, on several requests. Asks of different `groupOf` keys (a
 * different statement) never share one.
 */
export class TurnBatches<Ask, Answer> {
  waiting: Waiting<Ask, Answer>[] = [];
  scheduled = false;

  constructor(
    public mostInOne: number,
    /** One answer for each ask, in the order asked. */
    public answer: (asks: Ask[], group: number) => Promise<Answer[]>,
    public groupOf: (ask: Ask) => number = () => 0,
  ) {}

  find(ask: Ask): Promise<Answer> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ ask, resolve, reject });
      if (this.scheduled) return;
      this.scheduled = true;
      // After the other requests read in this turn have been parsed and have asked too.
      setImmediate(() => this.flush());
    });
  }

  flush(): void {
    this.scheduled = false;
    const all = this.waiting;
    this.waiting = [];
    const byGroup = new Map<number, Waiting<Ask, Answer>[]>();
    for (const one of all) {
      const key = this.groupOf(one.ask);
      const group = byGroup.get(key);
      if (group) group.push(one);
      else byGroup.set(key, [one]);
    }
    for (const [key, group] of byGroup) {
      for (let at = 0; at < group.length; at += this.mostInOne) void this.read(key, group.slice(at, at + this.mostInOne));
    }
  }

  async read(key: number, group: Waiting<Ask, Answer>[]): Promise<void> {
    try {
      const answers = await this.answer(
        group.map((w) => w.ask),
        key,
      );
      group.forEach((w, i) => w.resolve(answers[i]));
    } catch (error) {
      for (const w of group) w.reject(error);
    }
  }
}
