/** A payment type; id 0 stands for a type typed by the user. */
export class Type {
  id = 0;
  name?: string;
}
