// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { droppedVideoFiles } from './stage-inputs.ts';

describe('droppedVideoFiles', () => {
  it('keeps videos by name in any case or by type, and nothing else', () => {
    const files = [
      new File([''], 'TAKE.MOV'),
      new File([''], 'clip.m4v'),
      new File([''], 'rec', { type: 'video/webm' }),
      new File([''], 'notes.txt', { type: 'text/plain' }),
      new File([''], 'photo.jpg', { type: 'image/jpeg' }),
      new File([''], 'mp4'),
    ];
    expect(droppedVideoFiles(files).map((f) => f.name)).toEqual(['TAKE.MOV', 'clip.m4v', 'rec']);
  });
});
