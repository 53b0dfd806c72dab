// What a process asks of another (its primary, a thread) in one turn of its event loop goes as one
// message: a burst of requests then costs the channel a message per turn, not one each.

/**
 * Asks for many items in one message per turn of the event loop: `send` asks for a turn's items and
 * answers them in order.
 */
export function gatheredPerTurn<Item, Answer>(send: (items: Item[]) => Promise<Answer[]>): (item: Item) => Promise<Answer> {
  let gathered: Array<{ item: Item; done(answer: Answer): void; fail(error: Error): void }> = [];
  const sendGathered = () => {
    const batch = gathered;
    gathered = [];
    send(batch.map(({ item }) => item)).then(
      (answers) => batch.forEach((asked, index) => asked.done(answers[index]!)),
      (error: Error) => batch.forEach((asked) => asked.fail(error)),
    );
  };
  return (item) =>
    new Promise((done, fail) => {
      gathered.push({ item, done, fail });
      if (gathered.length === 1) setImmediate(sendGathered);
    });
}
