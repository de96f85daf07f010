/** A binary min-heap of integer items keyed by a number, for the shortest-path search. */
export class MinHeap {
  private items: number[] = []
  /**
   * Runs parallel to items: keys[i] belongs to items[i], and no key is smaller than its parent's
   * at (i - 1) >> 1.
   */
  private keys: number[] = []

  get size(): number {
    return this.items.length
  }

  push(item: number, key: number): void {
    const items = this.items
    const keys = this.keys
    let i = items.length
    items.push(item)
    keys.push(key)
    // Larger parents slide down and the new pair is written once at the end. Pushing key 2 onto 1,
    // 5, 3 moves 5 to index 3 and puts 2 at index 1.
    while (i > 0) {
      const parent = (i - 1) >> 1
      if (keys[parent]! <= key) break
      items[i] = items[parent]!
      keys[i] = keys[parent]!
      i = parent
    }
    items[i] = item
    keys[i] = key
  }

  /** The item with the smallest key; undefined when empty. */
  pop(): number | undefined {
    const items = this.items
    const keys = this.keys
    if (items.length === 0) return undefined
    const top = items[0]
    const lastItem = items.pop()!
    const lastKey = keys.pop()!
    const n = items.length
    if (n > 0) {
      let i = 0
      for (;;) {
        const l = 2 * i + 1
        if (l >= n) break
        const r = l + 1
        const c = r < n && keys[r]! < keys[l]! ? r : l
        // The smaller child is not below lastKey, so the last pair can settle here without
        // breaking the order.
        if (keys[c]! >= lastKey) break
        items[i] = items[c]!
        keys[i] = keys[c]!
        i = c
      }
      items[i] = lastItem
      keys[i] = lastKey
    }
    return top
  }
}
