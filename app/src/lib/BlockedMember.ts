/** One entry of the member's blocked list, as the service gives it. */
export interface BlockedMember {
  member_id: number;
  name: string;
  photo: string;
  time: number;
}
