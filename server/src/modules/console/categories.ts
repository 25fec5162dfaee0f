/*
 * Maintains the shop's categories for the console as a tree of two levels. `saveCategory` handles
 * name, order and parent, and leaves the depth rule to `checkParent`; the picture is changed only
 * through `setCategoryPicture`. Functions that change an existing category load it first, which
 * refuses an unknown id and gives the caller the state before. Deleting is refused while anything
 * still refers to the category.
 */
import type { Kysely } from 'kysely'
import type { ConsoleCategory } from '@orvanta/protocol'
import type { DB } from '../../db/schema.ts'
import { Refusal } from '../../http/envelope.ts'
import type { PictureStore } from '../../pictures/index.ts'
import { categoryHasChildrenMessage, categoryHasGoodsMessage, categoryNotTopMessage, unknownCategoryMessage } from './messages.ts'
import { removeSitePicture, storeSitePicture } from './shop-pictures.ts'

/**
 * Has no `icon`, so saving these fields cannot disturb the picture.
 */
export interface CategoryChange {
  /** null for a top-level category. */
  parent_id: number | null
  name: string
  sort: number
}

/** Every category, top-level ones first, each level in the shop's order. */
export async function allCategories(db: Kysely<DB>): Promise<ConsoleCategory[]> {
  const rows = await db.selectFrom('categories').select(['id', 'parent_id', 'name', 'sort', 'icon']).orderBy('sort').orderBy('id').execute()
  return rows
}

export async function categoryOf(db: Kysely<DB>, id: number): Promise<ConsoleCategory> {
  const row = await db.selectFrom('categories').select(['id', 'parent_id', 'name', 'sort', 'icon']).where('id', '=', id).executeTakeFirst()
  if (row === undefined) throw new Refusal(unknownCategoryMessage)
  return row
}

/** Two levels only: a parent must be a top-level category other than the one changed. */
async function checkParent(db: Kysely<DB>, parentId: number | null, id: number | null): Promise<void> {
  // Top level is open to any category, including one that has children.
  if (parentId === null) return
  const parent = await db.selectFrom('categories').select('parent_id').where('id', '=', parentId).executeTakeFirst()
  if (parent === undefined) throw new Refusal(unknownCategoryMessage)
  // If 5 sits under 2, nothing can be put under 5. The second test catches a top-level category
  // named as its own parent, which the first lets through.
  if (parent.parent_id !== null || parentId === id) throw new Refusal(categoryNotTopMessage)
  // A category with children cannot move under another: if 3 holds 8, putting 3 under 1 would
  // leave 8 on a third level. A new category has no id yet and so no children to look for.
  if (id !== null) {
    const child = await db.selectFrom('categories').select('id').where('parent_id', '=', id).executeTakeFirst()
    if (child !== undefined) throw new Refusal(categoryNotTopMessage)
  }
}

/** Creates a category (`id` null) or changes one; the record before (undefined for a new one) and after. */
export async function saveCategory(db: Kysely<DB>, id: number | null, change: CategoryChange): Promise<{ before?: ConsoleCategory; category: ConsoleCategory }> {
  // An unknown id is refused here, before the parent is looked at.
  const before = id === null ? undefined : await categoryOf(db, id)
  await checkParent(db, change.parent_id, id)
  if (id === null) {
    // `icon` is not among the values, so a new category gets the column's default.
    const created = await db.insertInto('categories').values(change).returning('id').executeTakeFirstOrThrow()
    return { category: await categoryOf(db, created.id) }
  }
  await db.updateTable('categories').set(change).where('id', '=', id).execute()
  return { before, category: await categoryOf(db, id) }
}

export async function setCategoryPicture(db: Kysely<DB>, pictures: PictureStore, id: number, base64: string): Promise<{ before: string; category: ConsoleCategory }> {
  const old = await categoryOf(db, id)
  // Stored before the row is updated, and the old file is removed only after, so the row does not
  // name a removed picture if a step fails.
  const icon = await storeSitePicture(pictures, 'categories', base64)
  await db.updateTable('categories').set({ icon }).where('id', '=', id).execute()
  await removeSitePicture(pictures, old.icon)
  return { before: old.icon, category: await categoryOf(db, id) }
}

/** Deletes an empty category: one with sub-categories or goods (on sale or not) stays. */
export async function deleteCategory(db: Kysely<DB>, pictures: PictureStore, id: number): Promise<ConsoleCategory> {
  const old = await categoryOf(db, id)
  const child = await db.selectFrom('categories').select('id').where('parent_id', '=', id).executeTakeFirst()
  if (child !== undefined) throw new Refusal(categoryHasChildrenMessage)
  // Goods point at a category through either column, so both are searched; whether they are on
  // sale is not asked.
  const goods = await db.selectFrom('goods').select('id').where((eb) => eb.or([eb('category_id', '=', id), eb('sub_category_id', '=', id)])).executeTakeFirst()
  if (goods !== undefined) throw new Refusal(categoryHasGoodsMessage)
  // Reached only when neither children nor goods were found. The row goes before its picture, so a
  // failed delete keeps both.
  await db.deleteFrom('categories').where('id', '=', id).execute()
  await removeSitePicture(pictures, old.icon)
  return old
}
