// Why an imported operation row is refused, the same whether the workbook is
// read on the page or its rows are checked by the route.
export const ROW_REFUSALS = {
  id: 'номер записи должен быть целым числом больше нуля.',
  date: 'дата не прочитана (нужна дата ДД.ММ.ГГГГ).',
  time: 'время не прочитано (нужно ЧЧ:ММ).',
  kind: 'тип должен быть «Расход» или «Доход».',
} as const;
