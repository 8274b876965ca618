/** An answer already written as JSON (by the suggestion thread): sent as it is. */
export class JsonText {
  constructor(public text: string) {}
}
