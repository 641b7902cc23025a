/*
 * Runs the dependency check by itself, without starting anything afterwards.
 */
import { ensureDeps } from './lib.mjs'

ensureDeps()
