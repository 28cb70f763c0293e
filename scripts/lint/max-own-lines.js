// @ts-check
/**
 * `local/max-own-lines`: a function may hold at most `max` lines of code of its own. Lines of
 * functions nested in it are theirs, not its own (a factory that only returns closures is
 * short), and blank and comment-only lines do not count.
 *
 * A wiring table (a list of modules, names or starting values that reads best as one list) may
 * go past the bound when a leading `// wiring table: <reason>` comment says why; an opt-out on
 * a function within the bound is reported, so none outlives its reason.
 */

const DEFAULT_MAX = 60;
const OPT_OUT = /^\s*wiring table:(.*)$/;

/** @typedef {import('eslint').Rule.Node} Node */
/** @typedef {{ node: Node, first: number, last: number, nested: Array<[number, number]> }} Frame */

/** The node that carries a function's leading comments: its declaration, property or export. */
function anchorOf(/** @type {Node} */ node) {
  /** @type {Node} */
  let anchor = node;
  const parent = anchor.parent;
  if (parent?.type === 'VariableDeclarator') anchor = parent.parent;
  else if (['Property', 'MethodDefinition', 'PropertyDefinition'].includes(parent?.type)) {
    anchor = parent;
  }
  const outer = anchor.parent;
  if (outer?.type === 'ExportNamedDeclaration' || outer?.type === 'ExportDefaultDeclaration') {
    anchor = outer;
  }
  return anchor;
}

function nameOf(/** @type {Node} */ node) {
  if ('id' in node && node.id?.type === 'Identifier') return node.id.name;
  const parent = node.parent;
  if (parent?.type === 'VariableDeclarator' && parent.id.type === 'Identifier') {
    return parent.id.name;
  }
  if (
    (parent?.type === 'Property' || parent?.type === 'MethodDefinition') &&
    parent.key.type === 'Identifier'
  ) {
    return parent.key.name;
  }
  return 'this function';
}

/** @type {import('eslint').Rule.RuleModule} */
export const maxOwnLines = {
  meta: {
    type: 'suggestion',
    docs: { description: 'Bound the lines a function holds of its own' },
    schema: [
      {
        type: 'object',
        properties: { max: { type: 'integer', minimum: 1 } },
        additionalProperties: false,
      },
    ],
    messages: {
      tooLong:
        '{{name}} has {{own}} lines of its own (the bound is {{max}}): split it along its steps, ' +
        'or give a wiring table a leading "// wiring table: <reason>".',
      noReason: 'A "// wiring table:" opt-out says why the table is one list.',
      unusedOptOut:
        '{{name}} has {{own}} lines of its own, within the bound of {{max}}: drop its opt-out.',
    },
  },
  create(context) {
    const max = context.options[0]?.max ?? DEFAULT_MAX;
    const source = context.sourceCode;
    // Lines that hold a token; comments are not tokens, so comment-only lines stay false.
    const code = new Array(source.lines.length + 2).fill(false);
    for (const token of source.ast.tokens) {
      for (let line = token.loc.start.line; line <= token.loc.end.line; line += 1) {
        code[line] = true;
      }
    }
    /** @type {Frame[]} */
    const stack = [];

    const enter = (/** @type {Node} */ node) => {
      const loc = /** @type {import('estree').SourceLocation} */ (node.loc);
      stack.push({ node, first: loc.start.line, last: loc.end.line, nested: [] });
    };

    const leave = () => {
      const frame = /** @type {Frame} */ (stack.pop());
      // A nested function's first line holds the outer one's call or name: it stays the outer's.
      stack.at(-1)?.nested.push([frame.first + 1, frame.last]);
      judge(frame, ownLines(frame));
    };

    const ownLines = (/** @type {Frame} */ frame) => {
      let own = 0;
      for (let line = frame.first; line <= frame.last; line += 1) {
        if (code[line] && !frame.nested.some(([a, b]) => line >= a && line <= b)) own += 1;
      }
      return own;
    };

    const judge = (/** @type {Frame} */ frame, /** @type {number} */ own) => {
      const { node } = frame;
      const optOut = source
        .getCommentsBefore(anchorOf(node))
        .map((comment) => (comment.type === 'Line' ? OPT_OUT.exec(comment.value) : null))
        .find((match) => match !== null);
      const loc = /** @type {import('estree').SourceLocation} */ (node.loc).start;
      const data = { name: nameOf(node), own: String(own), max: String(max) };
      if (optOut && !optOut[1]?.trim()) context.report({ loc, messageId: 'noReason' });
      else if (optOut && own <= max) context.report({ loc, messageId: 'unusedOptOut', data });
      else if (!optOut && own > max) context.report({ loc, messageId: 'tooLong', data });
    };

    return {
      FunctionDeclaration: enter,
      'FunctionDeclaration:exit': leave,
      FunctionExpression: enter,
      'FunctionExpression:exit': leave,
      ArrowFunctionExpression: enter,
      'ArrowFunctionExpression:exit': leave,
    };
  },
};

export const localPlugin = { rules: { 'max-own-lines': maxOwnLines } };
