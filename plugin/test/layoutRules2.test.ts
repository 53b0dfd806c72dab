/*
 * Runs the page rules on templates 0002, 0006 through 0038.
 */
import { checkLayoutRules } from './layoutRules';

checkLayoutRules(2, 4);
