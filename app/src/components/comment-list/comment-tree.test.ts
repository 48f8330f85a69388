/*
 * Checks how a flat comment list becomes a tree and who may delete a comment. Lists are built with
 * a small record maker, and trees are compared as compact strings, so both nesting and order show
 * in one value. The cases cover missing and looping parents, mixed id types, subtree counts and
 * delete rights.
 */
import { describe, expect, it } from 'vitest'
import { buildCommentTree, canDelete, subtreeSize, type CommentNode } from './comment-tree'

// a compact picture of a tree: "id(child,child(grandchild))"
const shape = (nodes: CommentNode[] | undefined): string =>
  (nodes ?? []).map((n) => `${n.id}${n.children?.length ? `(${shape(n.children)})` : ''}`).join(',')

/**
 * Leaving out the parent gives null, which makes the comment top-level.
 */
const c = (id: number, parentId: number | string | null = null) => ({
  id,
  parentId,
  content: `c${id}`,
})

describe('comment tree', () => {
  it('nests answers under the comment they answer, to any depth, in reply order', () => {
    // Comment 8 answers 6, which answers 4, then 3, then 1, hence five levels. Comment 5 also
    // answers 1 and follows 3 as in the list.
    const list = [c(1), c(2), c(3, 1), c(4, 3), c(5, 1), c(6, 4), c(7, 2), c(8, 6)]
    expect(shape(buildCommentTree(list))).toBe('1(3(4(6(8))),5),2(7)')
  })

  it('an answer to an answer sits under that answer, not under the top-level comment', () => {
    const tree = buildCommentTree([c(10), c(11, 10), c(12, 11)])
    expect(tree).toHaveLength(1)
    expect(tree[0].children!.map((n) => n.id)).toEqual([11])
    expect(tree[0].children![0].children!.map((n) => n.id)).toEqual([12])
  })

  it.each([
    ['no parent', null],
    ['a parent not in the list', 99],
    ['an empty parent', ''],
    ['parent 0', 0],
  ])('a comment with %s is top-level', (_, parentId) => {
    expect(shape(buildCommentTree([c(1), c(2, parentId)]))).toBe('1,2')
  })

  it('matches ids sent as text against numbers', () => {
    expect(shape(buildCommentTree([c(1), c(2, '1')]))).toBe('1(2)')
  })

  // Works because all nodes are indexed by id before any is placed.
  it('an answer listed before the comment it answers still goes under it', () => {
    expect(shape(buildCommentTree([c(2, 1), c(1), c(3, 1)]))).toBe('1(2,3)')
  })

  it('comments on a loop of parents are not lost', () => {
    // Comments 1 and 2 answer each other and 3 answers itself, so all three stay top-level.
    // Comment 4 leads into the loop without being part of it, so it still nests under 1.
    expect(shape(buildCommentTree([c(1, 2), c(2, 1), c(3, 3), c(4, 1)]))).toBe('1(4),2,3')
  })

  it('leaves the records it was given untouched', () => {
    const list = [c(1), c(2, 1)]
    buildCommentTree(list)
    expect(list[0]).not.toHaveProperty('children')
  })

  it('counts a subtree with its root', () => {
    const [root] = buildCommentTree([c(1), c(2, 1), c(3, 2), c(4, 1)])
    // The root, its answers 2 and 4, and 3 below 2 make four.
    expect(subtreeSize(root)).toBe(4)
  })
})

describe('comment delete rights', () => {
  const mine = { id: 1, userId: 7 }
  const theirs = { id: 2, userId: 8 }
  // The rows mix numbers and text because ids and flags may come as either. In the last row both
  // the author and the viewer are missing, and two missing ids must not count as a match.
  it.each([
    // comment, viewer, deleOk (viewer's own post), may delete
    [mine, 7, false, true],
    [mine, '7', 0, true],
    [theirs, 7, false, false],
    [theirs, 7, true, true],
    [theirs, 7, 1, true],
    [theirs, 7, '0', false],
    [theirs, undefined, false, false],
    [{ id: 3 }, undefined, false, false],
  ])('comment %o, viewer %s, deleOk %s → %s', (comment, viewer, deleOk, expected) => {
    expect(canDelete(comment, viewer, deleOk)).toBe(expected)
  })
})
