/**
 * Where each row of a virtual list starts, for rows of varying height of which only those once
 * in view have been measured; the others are taken to be `estimate` tall. Both questions a list
 * asks as it scrolls, where row i starts and which row holds an offset, take log time, so the
 * hundred-thousandth measured row costs what the first did.
 *
 * Two Fenwick trees hold the measured rows, one their count and one their heights: a row's
 * offset is then the measured heights above it plus the estimate for each unmeasured one, and
 * the estimate can change without touching either tree.
 */
export class RowOffsets {
  readonly count: number;
  /** The height taken for a row not yet measured; may change at any time. */
  estimate: number;
  /**
   * Each row's measured height, 0 until it has one: a new book's array needs no filling, and no
   * row laid out is 0 tall.
   */
  readonly #heights: Float64Array;
  readonly #measuredTree: Float64Array;
  readonly #heightTree: Float64Array;
  #measured = 0;
  #measuredHeight = 0;
  /** The largest power of two not above count: where a descent of the trees starts. */
  readonly #topStep: number;

  constructor(count: number, estimate: number) {
    this.count = count;
    this.estimate = estimate;
    this.#heights = new Float64Array(count);
    this.#measuredTree = new Float64Array(count + 1);
    this.#heightTree = new Float64Array(count + 1);
    let step = 1;
    while (step * 2 <= count) step *= 2;
    this.#topStep = count === 0 ? 0 : step;
  }

  /** The mean height of the rows measured, or null before the first. */
  get measuredMean(): number | null {
    return this.#measured === 0 ? null : this.#measuredHeight / this.#measured;
  }

  get total(): number {
    return this.#measuredHeight + (this.count - this.#measured) * this.estimate;
  }

  isMeasured(row: number): boolean {
    return (this.#heights[row] ?? 0) > 0;
  }

  height(row: number): number {
    const measured = this.#heights[row] ?? 0;
    return measured > 0 ? measured : this.estimate;
  }

  /** Records row's height as laid out; a row not laid out has none to record. */
  measure(row: number, height: number): void {
    if (row < 0 || row >= this.count) throw new RangeError(`no row ${row} of ${this.count}`);
    if (!(height > 0)) throw new RangeError(`row ${row} measured ${height} tall`);
    const before = this.#heights[row] ?? 0;
    const fresh = before === 0;
    if (!fresh && before === height) return;
    this.#heights[row] = height;
    const grown = fresh ? height : height - before;
    this.#measuredHeight += grown;
    if (fresh) this.#measured += 1;
    for (let node = row + 1; node <= this.count; node += node & -node) {
      this.#heightTree[node] = (this.#heightTree[node] ?? 0) + grown;
      if (fresh) this.#measuredTree[node] = (this.#measuredTree[node] ?? 0) + 1;
    }
  }

  /** Where row starts: the height of every row before it. offsetOf(count) is the total. */
  offsetOf(row: number): number {
    const end = Math.max(0, Math.min(row, this.count));
    let measured = 0;
    let height = 0;
    for (let node = end; node > 0; node -= node & -node) {
      measured += this.#measuredTree[node] ?? 0;
      height += this.#heightTree[node] ?? 0;
    }
    return height + (end - measured) * this.estimate;
  }

  /**
   * The row whose span holds offset: an offset on a boundary belongs to the row starting there.
   * Offsets before the first row give the first, offsets past the end the last.
   */
  rowAt(offset: number): number {
    let rows = 0;
    let left = offset;
    // Down the trees from the widest span: each step takes a span of rows if it ends at or
    // before the offset, so the rows taken are those wholly above it.
    for (let step = this.#topStep; step > 0; step >>= 1) {
      const node = rows + step;
      if (node > this.count) continue;
      const measured = this.#measuredTree[node] ?? 0;
      const span = (this.#heightTree[node] ?? 0) + (step - measured) * this.estimate;
      if (span <= left) {
        rows = node;
        left -= span;
      }
    }
    return Math.max(0, Math.min(rows, this.count - 1));
  }
}
