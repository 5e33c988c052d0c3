package com.orchardway.nimbra.mediatrash

import android.app.Activity
import android.content.Context
import android.content.Intent
import android.net.Uri
import android.os.Build
import android.provider.MediaStore
import androidx.activity.result.IntentSenderRequest
import androidx.activity.result.contract.ActivityResultContracts.StartIntentSenderForResult.Companion.ACTION_INTENT_SENDER_REQUEST
import androidx.activity.result.contract.ActivityResultContracts.StartIntentSenderForResult.Companion.EXTRA_INTENT_SENDER_REQUEST
import androidx.annotation.RequiresApi
import expo.modules.kotlin.activityresult.AppContextActivityResultContract
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.providers.AppContextProvider
import java.io.Serializable

/** What the system is asked: to trash the files, to put them back from the trash, or to delete them for good. */
enum class TrashAction { TRASH, RESTORE, PURGE }

data class TrashRequestInput(val uris: List<Uri>, val action: TrashAction) : Serializable

/**
 * One of MediaStore's write requests (Android 11+), each shown as the system's own confirmation: true when the
 * user allowed it, and then the system has done it.
 */
class TrashRequestContract(
  private val appContextProvider: AppContextProvider
) : AppContextActivityResultContract<TrashRequestInput, Boolean> {
  @RequiresApi(Build.VERSION_CODES.R)
  override fun createIntent(context: Context, input: TrashRequestInput): Intent {
    val resolver = appContextProvider.appContext.reactContext?.contentResolver ?: throw Exceptions.ReactContextLost()
    val request = when (input.action) {
      TrashAction.TRASH -> MediaStore.createTrashRequest(resolver, input.uris, true)
      TrashAction.RESTORE -> MediaStore.createTrashRequest(resolver, input.uris, false)
      TrashAction.PURGE -> MediaStore.createDeleteRequest(resolver, input.uris)
    }
    val sender = IntentSenderRequest.Builder(request.intentSender).build()
    return Intent(ACTION_INTENT_SENDER_REQUEST).putExtra(EXTRA_INTENT_SENDER_REQUEST, sender)
  }

  override fun parseResult(input: TrashRequestInput, resultCode: Int, intent: Intent?): Boolean =
    resultCode == Activity.RESULT_OK
}
