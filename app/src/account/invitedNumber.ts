let number: string | undefined;

/** The number an invitation was sent to, when the app was opened from it: the number screen starts with it. */
export function invitedNumber(): string | undefined {
  return number;
}

export function setInvitedNumber(value: string | undefined): void {
  number = value;
}
