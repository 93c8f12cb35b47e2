/**
 * Whether something besides the saved spots still needs position fixes (an accepted meetup uploads
 * them). The spots screen asks before it stops position watching; the app wires the answer at start,
 * so this folder needs nothing from the meetups.
 */
let othersNeedPositions: () => boolean = () => false;

export function setOthersNeedPositions(answer: () => boolean): void {
  othersNeedPositions = answer;
}

export function positionsNeededElsewhere(): boolean {
  return othersNeedPositions();
}
