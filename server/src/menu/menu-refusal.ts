/**
 * A change to the menu or the restaurant's settings that is refused, with a message for staff: the
 * staff command line prints it, the staff API answers it with a 4xx status.
 */
export class MenuRefusal extends Error {
  constructor(
    message: string,
    /** Every problem found, when several were (an imported document's); the message lists them. */
    readonly problems: string[] = [message],
  ) {
    super(message);
  }

  static of(problems: string[]): MenuRefusal {
    return new MenuRefusal(problems.join('\n'), problems);
  }
}

/** A change naming a dish, category or branch the restaurant's menu does not hold (any more). */
export class MenuItemMissing extends MenuRefusal {}
