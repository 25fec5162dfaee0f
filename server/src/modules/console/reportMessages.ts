/** What the night report's endpoints say. */
export const unknownFormatMessage = '导出格式只能是 csv 或 xlsx'
