import { join } from 'node:path'
import ts from 'typescript'

/** Field names every family uses; endpoints whose fields are not typed yet are tried with these. */
export const commonFields = ['user_id', 'id', 'token', 'order_id', 'cart_id', 'shop_id', 'goods_id', 'page', 'type', 'status', 'log_id', 'pay_id', 'address_id', 'coupons_id', 'content', 'name', 'mobile']

/**
 * The field names of every endpoint, read from the endpoint table's types with the TypeScript
 * checker: the properties of `fields` in each entry's `Wire<…>`. An entry without typed fields gets [].
 */
export function endpointFields(protocolDir: string): Map<string, string[]> {
  const file = join(protocolDir, 'src', 'endpoints.ts')
  const program = ts.createProgram([file], { strict: true, target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext, moduleResolution: ts.ModuleResolutionKind.Bundler, allowImportingTsExtensions: true, noEmit: true })
  const checker = program.getTypeChecker()
  const source = program.getSourceFile(file)
  if (source === undefined) throw new Error(`cannot read ${file}`)
  const fields = new Map<string, string[]>()
  const visit = (node: ts.Node) => {
    if (ts.isVariableDeclaration(node) && node.name.getText(source) === 'endpoints' && node.initializer !== undefined) {
      let table: ts.Expression = node.initializer
      while (ts.isAsExpression(table) || ts.isSatisfiesExpression(table)) table = table.expression
      if (!ts.isObjectLiteralExpression(table)) return
      for (const prop of table.properties) {
        if (!ts.isPropertyAssignment(prop) || !ts.isCallExpression(prop.initializer)) continue
        const path = ts.isStringLiteral(prop.name) ? prop.name.text : prop.name.getText(source)
        const wireNode = prop.initializer.typeArguments?.[0]
        if (wireNode === undefined) {
          fields.set(path, [])
          continue
        }
        const fieldsProp = checker.getTypeFromTypeNode(wireNode).getProperty('fields')
        const fieldsType = fieldsProp === undefined ? undefined : checker.getTypeOfSymbol(fieldsProp)
        const names = fieldsType === undefined ? [] : checker.getPropertiesOfType(fieldsType).map((s) => s.getName())
        fields.set(path, names)
      }
    }
    ts.forEachChild(node, visit)
  }
  visit(source)
  return fields
}
