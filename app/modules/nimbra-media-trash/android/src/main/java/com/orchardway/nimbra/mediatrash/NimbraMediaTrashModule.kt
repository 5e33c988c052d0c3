package com.orchardway.nimbra.mediatrash

import android.content.ContentUris
import android.content.Context
import android.graphics.Bitmap
import android.net.Uri
import android.os.Build
import android.os.Bundle
import android.provider.MediaStore
import android.util.Base64
import android.util.Size
import androidx.annotation.RequiresApi
import expo.modules.kotlin.activityresult.AppContextActivityResultLauncher
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Coroutine
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.ByteArrayOutputStream

/** How long MediaStore keeps a trashed file (its own default). */
private const val KEEP_MS = 30L * 24 * 60 * 60 * 1000

private val TRASHED_PREFIX = Regex("^\\.trashed-\\d+-")

class TrashUnavailableException : CodedException("The media trash needs Android 11 or later")

/**
 * The phone's media trash over MediaStore (Android 11+): the app's deletions go to the trash with the system's
 * confirmation, the trashed photos and videos are listed, put back or deleted for good. Ids are MediaStore ids,
 * the same as the media library's asset ids, and stay the same while a file is in the trash.
 */
class NimbraMediaTrashModule : Module() {
  private lateinit var launcher: AppContextActivityResultLauncher<TrashRequestInput, Boolean>

  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  override fun definition() = ModuleDefinition {
    Name("NimbraMediaTrash")

    AsyncFunction("trash") Coroutine { ids: List<String> -> request(ids, TrashAction.TRASH) }

    AsyncFunction("restore") Coroutine { ids: List<String> ->
      val titles = trashed().associate { it["id"] as String to it["title"] as String }
      request(ids, TrashAction.RESTORE).map { id -> mapOf("id" to id, "assetId" to id, "title" to (titles[id] ?: id)) }
    }

    AsyncFunction("purge") Coroutine { ids: List<String> -> request(ids, TrashAction.PURGE) }

    AsyncFunction("list") { requireTrash(); trashed() }

    AsyncFunction("thumbnail") { id: String, width: Int, height: Int ->
      requireTrash()
      val uri = urisOf(listOf(id)).firstOrNull()?.second ?: return@AsyncFunction null
      val bitmap = context.contentResolver.loadThumbnail(uri, Size(width, height), null)
      val out = ByteArrayOutputStream()
      bitmap.compress(Bitmap.CompressFormat.JPEG, 80, out)
      Base64.encodeToString(out.toByteArray(), Base64.NO_WRAP)
    }

    RegisterActivityContracts {
      launcher = registerForActivityResult(TrashRequestContract(this@NimbraMediaTrashModule))
    }
  }

  private fun requireTrash() {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.R) throw TrashUnavailableException()
  }

  /** Asks the system for the action over the files of the ids it knows; answers those ids, or none when declined. */
  private suspend fun request(ids: List<String>, action: TrashAction): List<String> {
    requireTrash()
    val found = urisOf(ids)
    if (found.isEmpty()) return emptyList()
    val allowed = launcher.launch(TrashRequestInput(found.map { it.second }, action))
    return if (allowed) found.map { it.first } else emptyList()
  }

  /** The id and content address of each id's file, trashed or not, in the order asked. */
  @RequiresApi(Build.VERSION_CODES.R)
  private fun urisOf(ids: List<String>): List<Pair<String, Uri>> {
    val wanted = ids.filter { it.all(Char::isDigit) && it.isNotEmpty() }
    if (wanted.isEmpty()) return emptyList()
    val args = Bundle().apply {
      putString(android.content.ContentResolver.QUERY_ARG_SQL_SELECTION, "${MediaStore.MediaColumns._ID} IN (${wanted.joinToString(",")})")
      putInt(MediaStore.QUERY_ARG_MATCH_TRASHED, MediaStore.MATCH_INCLUDE)
    }
    val uris = mutableMapOf<String, Uri>()
    val projection = arrayOf(MediaStore.MediaColumns._ID, MediaStore.Files.FileColumns.MEDIA_TYPE)
    context.contentResolver.query(MediaStore.Files.getContentUri(MediaStore.VOLUME_EXTERNAL), projection, args, null)?.use { cursor ->
      while (cursor.moveToNext()) {
        val id = cursor.getLong(0)
        val base = when (cursor.getInt(1)) {
          MediaStore.Files.FileColumns.MEDIA_TYPE_VIDEO -> MediaStore.Video.Media.EXTERNAL_CONTENT_URI
          MediaStore.Files.FileColumns.MEDIA_TYPE_IMAGE -> MediaStore.Images.Media.EXTERNAL_CONTENT_URI
          else -> null
        } ?: continue
        uris[id.toString()] = ContentUris.withAppendedId(base, id)
      }
    }
    return wanted.mapNotNull { id -> uris[id]?.let { id to it } }
  }

  /** Every trashed photo and video, most recently trashed first, in the bridge's shape of a trashed file. */
  @RequiresApi(Build.VERSION_CODES.R)
  private fun trashed(): List<Map<String, Any?>> {
    val args = Bundle().apply {
      putString(
        android.content.ContentResolver.QUERY_ARG_SQL_SELECTION,
        "${MediaStore.Files.FileColumns.MEDIA_TYPE} IN (${MediaStore.Files.FileColumns.MEDIA_TYPE_IMAGE},${MediaStore.Files.FileColumns.MEDIA_TYPE_VIDEO})"
      )
      putInt(MediaStore.QUERY_ARG_MATCH_TRASHED, MediaStore.MATCH_ONLY)
    }
    val projection = arrayOf(
      MediaStore.MediaColumns._ID,
      MediaStore.Files.FileColumns.MEDIA_TYPE,
      MediaStore.MediaColumns.MIME_TYPE,
      MediaStore.MediaColumns.DISPLAY_NAME,
      MediaStore.MediaColumns.RELATIVE_PATH,
      MediaStore.MediaColumns.SIZE,
      MediaStore.MediaColumns.DATE_MODIFIED,
      MediaStore.MediaColumns.DATE_EXPIRES
    )
    val out = mutableListOf<Map<String, Any?>>()
    context.contentResolver.query(MediaStore.Files.getContentUri(MediaStore.VOLUME_EXTERNAL), projection, args, null)?.use { cursor ->
      while (cursor.moveToNext()) {
        val id = cursor.getLong(0).toString()
        val type = if (cursor.getInt(1) == MediaStore.Files.FileColumns.MEDIA_TYPE_VIDEO) "video" else "image"
        val album = cursor.getString(4)?.trimEnd('/')?.substringAfterLast('/')?.takeIf { it.isNotEmpty() }
        val modifiedMs = cursor.getLong(6) * 1000.0
        val expiresMs = cursor.getLong(7) * 1000.0
        out.add(
          mapOf(
            "id" to id,
            "assetId" to id,
            "type" to type,
            "mimeType" to (cursor.getString(2) ?: ""),
            "title" to (cursor.getString(3) ?: id).replace(TRASHED_PREFIX, ""),
            "album" to album,
            "length" to cursor.getLong(5),
            "modifiedMs" to modifiedMs,
            "accessedMs" to modifiedMs,
            "trashedMs" to expiresMs - KEEP_MS,
            "expiresMs" to expiresMs
          )
        )
      }
    }
    return out.sortedByDescending { it["trashedMs"] as Double }
  }
}
