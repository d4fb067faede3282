/*
 * Types the Babel plugin and the reachability analysis that decides its cuts.
 */
import type { NodePath, PluginObj, types } from '@babel/core';

import type { Trim } from './cuts';

export function trimClass(babel: { types: typeof types }, options: Trim): PluginObj;
/**
 * Throws if `keep` names a missing method.
 */
export function reachability(
  classPath: NodePath<types.Class>,
  keep: string[],
  options?: Pick<Trim, 'handedTo'>,
): { methods: Map<string, NodePath<types.ClassMethod>>; kept: Set<string>; cut: string[] };
