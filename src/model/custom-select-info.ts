/** One entry of a choice list; id -1 stands for "Autres". */
export class CustomSelectInfo {
  constructor(
    public text: string,
    public id: number,
  ) {}
}
