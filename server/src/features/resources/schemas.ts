/*
 * Declares the query and reply shapes that the resource routes hand to Fastify, which checks input
 * and serialises replies by them. List and detail replies build on one common set of fields.
 */
import { Type } from "typebox";
import { PageQuery } from "../../http/envelope.ts";

export const ResourceTypeName = Type.Union([Type.Literal("ARTICLE"), Type.Literal("VIDEO"), Type.Literal("MUSIC")]);

/**
 * A plain property map, not a schema, so that the detail schema can spread it and add its own
 * fields.
 */
const Resource = {
  id: Type.Integer(),
  title: Type.String(),
  description: Type.String(),
  categoryName: Type.String(),
  author: Type.String(),
  resourceType: Type.String(),
  fileUrl: Type.String(),
  isLiked: Type.Boolean(),
  likeCount: Type.Integer(),
};

// Reply schemas double as an allow-list: a field not named here never reaches the client.
export const ResourceSchema = Type.Object(Resource);

export const ResourceListSchema = Type.Object({ list: Type.Array(ResourceSchema), total: Type.Integer() });

/**
 * content and transcript are optional because the service sets at most one of them, depending on
 * the resource type.
 */
export const ResourceDetailSchema = Type.Object({
  ...Resource,
  content: Type.Optional(Type.String()),
  sources: Type.Array(Type.Object({ url: Type.String(), type: Type.String() })),
  posterUrl: Type.String(),
  transcript: Type.Optional(Type.String()),
  relatedResources: Type.Array(Type.Object({ id: Type.Integer(), title: Type.String() })),
});

/**
 * The keyword's length is checked before the service trims it, so surrounding spaces count towards
 * the 100.
 */
export const ListQuery = Type.Object(
  {
    ...PageQuery.properties,
    // "" is what a cleared filter looks like; it means all types.
    type: Type.Optional(Type.Union([ResourceTypeName, Type.Literal("")])),
    keyword: Type.Optional(Type.String({ maxLength: 100 })),
  },
  { additionalProperties: false },
);

export const LikeQuery = Type.Object(
  { action: Type.Union([Type.Literal("LIKE"), Type.Literal("UNLIKE")]) },
  { additionalProperties: false },
);

export const LikeSchema = Type.Object({ isLiked: Type.Boolean(), likeCount: Type.Integer() });
