export { createPage, View } from '../../placeholder/index.ts'
