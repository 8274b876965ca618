/** One entry of the notifications tab: who did what, and when (Unix seconds). */
export interface Notice {
  name: string;
  member_id: number | string;
  member_name: string;
  time: number | string;
}
