/*
 * Hands out the registration page's controller factory together with its view component.
 */
import { createPage } from './controller.ts'
import View from './View.vue'

export { createPage, View }
