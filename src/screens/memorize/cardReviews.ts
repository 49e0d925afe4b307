// One review per showing of a card. The last card's buttons stay on screen
// after a press that has nowhere to go, and pressing again tells the schedule
// nothing new; a card shown again (back, or the next word taking its place)
// is a new showing.

export class CardReviews {
  private list: readonly unknown[] | null = null;
  private index = -1;

  /** True the first time a card is reviewed in this showing: the list on screen and the card's place in it. */
  first(list: readonly unknown[], index: number): boolean {
    if (this.list === list && this.index === index) return false;
    this.list = list;
    this.index = index;
    return true;
  }

  /** The card on screen changed without a press (the previous-word button): whatever shows next is a new showing. */
  forget(): void {
    this.list = null;
    this.index = -1;
  }
}
