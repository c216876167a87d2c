/*
 * Binds the two background-removal job names to the shared transform course, as functions and as
 * one object.
 */
import { jobFunction } from './transform.ts';

export const RemoveBackgroundImageForObject = jobFunction('RemoveBackgroundImageForObject');
export const RemoveBackgroundImageForHuman = jobFunction('RemoveBackgroundImageForHuman');

export const removeBackgroundFunctions = {
  RemoveBackgroundImageForObject,
  RemoveBackgroundImageForHuman,
};
